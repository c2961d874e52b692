/*
 * Checks how each coach of a train gets its picture file and whether that picture is mirrored, and
 * how the width is read from a PNG. Trains are written as groups of readable vehicle numbers,
 * stripped of separators and run through one shared state, because mirroring depends on the
 * coaches that came before. Some tests call the path and flip functions directly to look at that
 * state between steps. The last ones read the real files in lib/assets.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Assets } from "../../platform/platform.ts";
import {
  coachPictureState,
  getImageFlip,
  getImagePath,
  getWidthOfImage,
  planCoachPictures,
  type PictureCoach,
} from "./coach_pictures.ts";

/** A vehicle number written with the usual separators, which the answers leave out. */
const n = (written: string) => written.replace(/[ -]/g, "");

/**
 * The type and the bike flag may be left out; train() then fills in "" and false.
 */
type Vehicle = readonly [uic: string, type?: string, bike?: boolean];

/** The coaches of a train given group by group, numbered within each group as the answer counts them. */
const train = (...groups: (readonly Vehicle[])[]): PictureCoach[] =>
  groups.flatMap((group) =>
    group.map(([uic, type = "", bike = false], coachIndex) => ({ uic: n(uic), type, coachIndex, bike })),
  );

/**
 * All groups go through a single planCoachPictures call. The coach index restarts with each group,
 * but a mirrored run carries on across the border between groups.
 */
const pictures = (...groups: (readonly Vehicle[])[]) => planCoachPictures(train(...groups));
const mirrored = (...groups: (readonly Vehicle[])[]) => pictures(...groups).map((p) => p.mirrored);

describe("coachPictureState", () => {
  it("keeps decimal numbers and their serials, in answer order", () => {
    // The serial is characters 8 to 10, so 918061010131 gives "013" and thus 13. The number with
    // an "x" is blanked and has no serial, while the seven-digit one is kept but is too short for
    // a serial. Both lists stay as long as the answer, with -1 as the gap.
    const state = coachPictureState(["918061010131", "", "91806101x131", "9180610", "508026751232"]);
    expect(state).toEqual({
      uicNumbers: ["918061010131", "", "", "9180610", "508026751232"],
      pendingSerials: [13, -1, -1, -1, 123],
      mirrorRun: false,
      mirrorRemaining: 0,
    });
  });
});

describe("getImagePath", () => {
  // The train's first coach for each case below. Its characters 4 to 8, "08120", decide which end
  // car gets 812stw1.png: 0812 045 shares them, 5812 001 does not and gets 812stw2.png. 0812 201
  // gives "08122", which is no end-car group, so it falls through to 812.png.
  const first = "93 80 0812 001-6";
  // Several rows fix an order of tests. "ARkimmbz" holds both "k" and "A" and must come out as the
  // bistro, and "mmz" matches no class letter, so the series decides. Serials 500 and 501 lie on
  // either side of the far-end limit, which is strictly above 500. The third 612 coach has serial
  // 501 yet gets br612000.png, since its index 2 is even.
  it.each<[uic: string, type: string, coachIndex: number, bike: boolean, picture: string]>([
    ["", "DApza", 0, false, "placeholder.png"],
    ["91 80 6101 01x-1", "", 0, false, "placeholder.png"],
    ["91.80.6101.013-1", "", 0, false, "placeholder.png"],
    ["50 80 16-75 001-1", "DApza", 0, false, "dostoHoch.png"],
    ["50 80 16-75 001-1", "DApza", 0, true, "dostoTief.png"],
    ["50 80 26-75 001-1", "DBpbza", 0, true, "dostoTief.png"],
    ["50 80 86-75 001-1", "DABpbzf", 0, true, "dostoStw.png"],
    ["61 80 80-91 001-1", "Bpmmbdzf", 0, true, "icstw.png"],
    ["61 80 88-91 001-1", "ARkimmbz", 0, false, "icbistro.png"],
    ["61 80 10-91 001-1", "Apmmz", 0, false, "ic1kl.png"],
    ["61 80 21-91 001-1", "Bpmmz", 0, false, "ic2kl.png"],
    ["61 80 21-91 001-1", "Bpmz", 0, false, "placeholder.png"],
    ["91 80 6101 013-1", "mmz", 0, false, "br101.png"],
    ["91 80 6101 013-1", "Bpmbdzf", 0, true, "br101.png"],
    ["91 80 6146 205-1", "BR 146", 0, false, "br146.png"],
    ["92 80 1245 001-1", "BR 245", 0, false, "br245.png"],
    ["92 80 1218 401-1", "BR 218", 0, false, "br218.png"],
    ["95 80 0612 001-1", "VT 612", 0, false, "br612000.png"],
    ["95 80 0612 001-1", "VT 612", 1, false, "br612500.png"],
    ["95 80 0612 501-1", "VT 612", 2, false, "br612000.png"],
    ["95 80 0650 001-1", "VT 650", 0, true, "br650.png"],
    ["95 80 0644 501-1", "VT 644", 0, false, "br6443.png"],
    ["95 80 0644 500-1", "VT 644", 0, false, "br6441.png"],
    ["95 80 0944 501-1", "VT 644", 0, false, "br6442.png"],
    ["94 80 0425 501-1", "ET 425", 0, false, "br4254.png"],
    ["94 80 0425 500-1", "ET 425", 0, false, "br4251.png"],
    ["94 80 0435 501-1", "ET 425", 0, false, "br4253.png"],
    ["94 80 0435 500-1", "ET 425", 0, false, "br4252.png"],
    ["94 80 0426 501-1", "ET 426", 0, false, "br4262.png"],
    ["94 80 0426 001-1", "ET 426", 0, false, "br4261.png"],
    [first, "Apmz", 0, false, "812stw1.png"],
    ["93 80 0812 045-1", "Apmz", 0, false, "812stw1.png"],
    ["93 80 5812 001-1", "Bpmdz", 0, true, "812stw2.png"],
    ["93 80 6812 201-1", "Apmz", 0, false, "812stw2.png"],
    ["93 80 8812 001-1", "ARpmz", 0, false, "812bistro.png"],
    ["93 80 8812 201-1", "ARpmz", 0, false, "812bistro.png"],
    ["93 80 4812 001-1", "Apmz", 0, false, "812strom.png"],
    ["93 80 3812 201-1", "Bpmz", 0, false, "812strom.png"],
    ["93 80 1812 001-1", "Bpmz", 0, false, "812.png"],
    ["93 80 0812 201-1", "Apmz", 0, false, "812.png"],
    ["93 80 6412 001-1", "Bpmbz", 0, false, "412strom.png"],
    ["93 80 7412 201-1", "Bpmbz", 0, false, "412strom.png"],
    ["93 80 1412 001-1", "Apmz", 0, false, "412.png"],
    ["94 80 0423 001-1", "ET 423", 0, false, "placeholder.png"],
    ["9180610101", "", 0, false, "br101.png"],
    ["9180610", "", 0, false, "placeholder.png"],
  ])("gives %s %s (coach %i, bike %s) %s", (uic, type, coachIndex, bike, picture) => {
    const state = coachPictureState([n(first), n(uic)]);
    expect(getImagePath(state, n(uic), type, coachIndex, bike)).toBe(picture);
  });

  it.each([[""], ["9380081"], ["93x0058120011"]])(
    "takes the far driving trailer when the first coach is %j",
    (firstUic) => {
      // None of these first numbers yields a group to compare with, so the end car cannot match it
      // and gets the far picture.
      const state = coachPictureState([firstUic, n("93 80 5812 001-1")]);
      expect(getImagePath(state, n("93 80 5812 001-1"), "Bpmdz", 1, false)).toBe("812stw2.png");
    },
  );
});

const locomotive146: Vehicle = ["91 80 6146 205-1", "BR 146"];
const dosto: Vehicle = ["50 80 26-75 045-1", "DBpza"];
/**
 * Type letter "f" and serial 123 matter here: the car is mirrored when that serial equals the
 * first one still pending.
 */
const controlCar: Vehicle = ["50 80 86-75 123-1", "DABpbzfa"];

/**
 * Four cars, the two rear ones numbered 500 higher. Reversed, unit 1 begins with serial 501, which
 * is what starts a mirrored run. The serial must stay below 500 to remain three digits long.
 */
const unit425 = (serial: number): Vehicle[] =>
  [
    ["0425", serial],
    ["0435", serial],
    ["0435", serial + 500],
    ["0425", serial + 500],
  ].map(([block, s]) => [`94 80 ${block} ${String(s).padStart(3, "0")}-0`, "ET 425"]);

/** ICE 4 cars by their four-digit block, all of one set. */
const ice = (serial: number, ...blocks: string[]): Vehicle[] =>
  blocks.map((block) => [`93 80 ${block} ${String(serial).padStart(3, "0")}-0`, "Bpmz"]);
/**
 * With a serial below 100, the first and last blocks give the groups "08120" and "58120", the end
 * cars that are not mirrored even inside a run.
 */
const longSet = [
  "0812",
  "1412",
  "4812",
  "8812",
  "6412",
  "1812",
  "2412",
  "2812",
  "3412",
  "4412",
  "5412",
  "5812",
];
/**
 * Needs a serial from 200 to 299: the end cars are recognised by "68122" and "78122", whose last
 * digit is the first digit of the serial.
 */
const shortSet = ["6812", "1412", "8812", "7412", "2412", "3812", "7812"];

describe("getImageFlip", () => {
  // The case behind set 201 shows runs that don't line up with sets. The first coach fixes five
  // further coaches per run, so coaches 1 to 6 form one run, 7 to 12 the next, and coach 13 opens
  // a third. Coaches 7, 8 and 14 are end cars and stay unmirrored. With 5812 in front no run opens
  // at all. For the control cars nothing consumes the pending serials, so the first coach's serial
  // stays the one to match, even for the third coach.
  it.each<[string, Vehicle[][], boolean[]]>([
    ["a control car that leads", [[controlCar, dosto, locomotive146]], [true, false, false]],
    ["a control car at the end", [[locomotive146, dosto, controlCar]], [false, false, false]],
    [
      "a control car with the first coach's serial",
      [[["91 80 6146 123-1", "BR 146"], dosto, controlCar]],
      [false, false, true],
    ],
    ["a driving trailer without a picture", [[["50 80 80-35 123-4", "Bybdzf"], dosto]], [false, false]],
    ["a 425 run backwards", [unit425(1).reverse()], [true, true, true, true]],
    ["two 425 units backwards", [unit425(2).reverse(), unit425(1).reverse()], Array(8).fill(true)],
    ["two 425 units forwards", [unit425(1), unit425(2)], Array(8).fill(false)],
    [
      "a 425 unit led by serial 500",
      [unit425(0).map(([uic]) => [uic.replace(/000-0$/, "500-0")])],
      [true, true, true, true],
    ],
    [
      "a 426 run, which takes in any next vehicle",
      [[["94 80 0426 501-1"], ["94 80 0426 001-1"]], [locomotive146], [dosto]],
      [true, true, false, false],
    ],
    [
      "a 644 run backwards",
      [[["95 80 0644 501-1"], ["95 80 0944 001-1"], ["95 80 0644 001-1"]]],
      [true, true, true],
    ],
    [
      "two short ICE sets behind set 201",
      [[["93 80 0812 201-0"], ...ice(201, ...shortSet.slice(1))], ice(202, ...shortSet)],
      [true, true, true, true, true, true, false, false, true, true, true, true, true, false],
    ],
    [
      "a long ICE set from its first-class end",
      [ice(1, ...longSet)],
      [false, ...Array(10).fill(true), false],
    ],
    ["a short ICE set", [ice(205, ...shortSet)], [false, true, true, true, true, true, false]],
    ["an ICE set from its far end", [ice(1, ...longSet).reverse()], Array(12).fill(false)],
    ["empty and short numbers", [[[""], ["9180610101"], ["9180610"]]], [false, false, false]],
  ])("mirrors %s", (_, groups, expected) => {
    expect(mirrored(...groups)).toEqual(expected);
  });

  it.each([[""], ["9180610101"]])("leaves the state alone for %j", (uic) => {
    const state = coachPictureState([n("94 80 0425 501-1"), uic]);
    // A deep copy is needed because getImageFlip changes the state in place; a plain reference
    // would be compared with itself.
    const before = structuredClone(state);
    expect(getImageFlip(state, uic, "Bdzf", getImagePath(state, uic, "Bdzf", 0, false))).toBe(false);
    expect(state).toEqual(before);
  });

  it("opens an ICE run of five behind set 201's end car and counts it down", () => {
    const coaches = train(ice(201, "0812", "1412"));
    const state = coachPictureState(coaches.map((coach) => coach.uic));
    // Each call is wrapped in a function so that the state can be checked between the two. They
    // must run in train order, as each one removes the front serial.
    const [front, next] = coaches.map((coach) => () => getImageFlip(state, coach.uic, coach.type, "812.png"));
    expect(front?.()).toBe(true);
    expect(state).toMatchObject({ mirrorRun: true, mirrorRemaining: 5, pendingSerials: [201] });
    expect(next?.()).toBe(true);
    expect(state).toMatchObject({ mirrorRun: true, mirrorRemaining: 4, pendingSerials: [] });
  });
});

describe("planCoachPictures", () => {
  it("numbers the 612 pictures by position within each group", () => {
    // The second car takes the same serial with a leading 5, so "001" is followed by "501".
    const unit = (serial: string): Vehicle[] => [
      [`95 80 0612 ${serial}-1`],
      [`95 80 0612 5${serial.slice(1)}-1`],
    ];
    expect(pictures(unit("001"), unit("002"))).toEqual([
      { imagePath: "br612000.png", mirrored: false },
      { imagePath: "br612500.png", mirrored: false },
      { imagePath: "br612000.png", mirrored: false },
      { imagePath: "br612500.png", mirrored: false },
    ]);
  });

  it("draws a coach without a number as the placeholder, unmirrored", () => {
    // The unnumbered coach leaves -1 at the front of the pending serials. The control car's 123
    // does not match it, so the car does not count as leading.
    expect(pictures([[""], controlCar])).toEqual([
      { imagePath: "placeholder.png", mirrored: false },
      { imagePath: "dostoStw.png", mirrored: false },
    ]);
  });
});

/** A PNG's signature and header chunk, enough for its size. */
function pngHeader(width: number, height: number): Uint8Array {
  // Eight signature bytes plus a 25-byte header chunk. The fields after the height, checksum
  // included, stay zero because getWidthOfImage does not look at them.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, which is the byte order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const assetsOf = (bytes: Uint8Array): Assets => ({ bytes: () => Promise.resolve(bytes) });
const libAssets: Assets = {
  bytes: async (name) =>
    new Uint8Array(await readFile(new URL(`../../../lib/assets/${name}`, import.meta.url))),
};

describe("getWidthOfImage", () => {
  // 70,000 does not fit in 16 bits, so it shows that the whole four-byte field is read.
  it.each([1, 361, 70_000])("reads the width %i", async (width) => {
    await expect(getWidthOfImage("x.png", assetsOf(pngHeader(width, 180)))).resolves.toBe(width);
  });

  // Each case fails a different check. The cut-off header still holds the full width in bytes 16
  // to 19 but is shorter than the required 24, and the zero width passes the signature and chunk
  // tests before it is refused.
  it.each<[string, Uint8Array]>([
    ["a JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)])],
    ["a cut-off header", pngHeader(361, 180).slice(0, 20)],
    ["a width of 0", pngHeader(0, 180)],
    ["another first chunk", pngHeader(361, 180).map((byte, i) => (i === 12 ? 0x73 : byte))],
  ])("rejects %s", async (_, bytes) => {
    await expect(getWidthOfImage("x.png", assetsOf(bytes))).rejects.toThrow();
  });

  it("rejects a missing picture", async () => {
    await expect(getWidthOfImage("missing.png", libAssets)).rejects.toThrow();
  });
});

/**
 * Holds each file name that getImagePath can return. The list is kept by hand, so a new picture
 * there has to be added here too, or its file goes unchecked.
 */
const pictureNames = [
  "placeholder.png",
  "dostoStw.png",
  "dostoTief.png",
  "dostoHoch.png",
  "icstw.png",
  "icbistro.png",
  "ic1kl.png",
  "ic2kl.png",
  "br146.png",
  "br245.png",
  "br218.png",
  "br612500.png",
  "br612000.png",
  "br650.png",
  "br6443.png",
  "br6441.png",
  "br6442.png",
  "br101.png",
  "br4254.png",
  "br4251.png",
  "br4253.png",
  "br4252.png",
  "br4262.png",
  "br4261.png",
  "812stw1.png",
  "812stw2.png",
  "812bistro.png",
  "812strom.png",
  "812.png",
  "412strom.png",
  "412.png",
];

describe("the pictures in lib/assets", () => {
  it.each(pictureNames)("has %s as a PNG 180 px high with a transparent background", async (name) => {
    const bytes = await libAssets.bytes(name);
    const width = await getWidthOfImage(name, libAssets);
    // The offset and length are passed on because a byte array may be a window into a larger
    // buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(view.getUint32(20)).toBe(180);
    expect(width).toBeGreaterThan(150);
    // Eight bits of red, green, blue and alpha.
    expect([bytes[24], bytes[25]]).toEqual([8, 6]);
  });
});
