/**
 * Draws the coach pictures of lib/assets/ from parametric side views: each
 * vehicle is a description (length, body shell, ends, doors, windows, bogies,
 * roof equipment, livery) turned into SVG and rendered by the system Chromium.
 * All pictures are 180 px high, about 14 px per metre long, and stand on one
 * rail line, so that the pictures of a train line up. Each end faces the way
 * the app leaves it unmirrored, and lettering stays off the pictures that the
 * app mirrors. Run: npm run assets.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../tests/support/browser/chromium.ts";

/**
 * Every picture gets this height whatever the vehicle, and y counts downwards from its top edge,
 * so a smaller y is higher up.
 */
const pictureHeight = 180;
const pixelsPerMetre = 14;
/**
 * The rail is drawn from y 175 to 178, which leaves 2 px of the 180 px picture free below it.
 */
const railTop = 175;
const wheelRadius = 10;
/**
 * The wheel centre sits one radius above the rail, 175 - 10 = 165, so that the tyres touch the
 * rail exactly. Moving the rail or resizing the wheels therefore moves the bogies along.
 */
const axleY = railTop - wheelRadius;

const colours = {
  outline: "#262626",
  red: "#ec0016",
  darkRed: "#b4000f",
  white: "#fafafa",
  lightGrey: "#e4e6e8",
  grey: "#b9bec3",
  darkGrey: "#5b6166",
  glass: "#2f3d4c",
  rubber: "#3a3a3a",
  yellow: "#ffd400",
  rail: "#8c8c8c",
  /** Reads on light and dark backgrounds alike, for the parts outside a body. */
  metal: "#7a8188",
};

// ---- geometry

/** A corner of an outline; radius rounds it. */
type Point = readonly [x: number, y: number, radius?: number];

/** A closed outline through the points, each corner rounded by its radius. */
function roundedPath(points: readonly Point[]): string {
  // Each corner becomes a line to the point where its rounding starts, then a curve to the point
  // where it ends. The closing Z joins the last corner back to the first, so the list need not
  // repeat its first point.
  const count = points.length;
  // The index wraps around: with 4 points, corner(-1) reads index 3 and corner(4) reads index 0.
  // That gives the first and last corners their neighbours across the closing edge.
  const corner = (i: number) => points[(i + count) % count] ?? [0, 0];
  // The point that lies the given distance from one corner along the edge to another. When both
  // corners coincide the length is 0, and the fallback to 1 avoids a division by zero: the
  // differences are 0 too, so the result is the starting corner itself.
  const toward = (from: Point, to: Point, distance: number): [number, number] => {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
    return [
      from[0] + ((to[0] - from[0]) * distance) / length,
      from[1] + ((to[1] - from[1]) * distance) / length,
    ];
  };
  const parts = points.map((point, i) => {
    const before = corner(i - 1);
    const after = corner(i + 1);
    // A rounding may use at most half of each adjoining edge, so the roundings at the two ends of
    // an edge cannot overlap. Two corners of radius 12 on a 16 px edge are cut to 8 each and meet
    // in the middle.
    const limit = Math.min(
      Math.hypot(point[0] - before[0], point[1] - before[1]) / 2,
      Math.hypot(point[0] - after[0], point[1] - after[1]) / 2,
    );
    // A point without a radius gets 0: the start and end of its curve then fall on the corner,
    // which stays sharp.
    const radius = Math.min(point[2] ?? 0, limit);
    const [ax, ay] = toward(point, before, radius);
    const [bx, by] = toward(point, after, radius);
    // The corner itself is the control point of a quadratic curve, so the radius is really the
    // distance from the corner at which the curve leaves the edge, not that of an exact circular
    // arc.
    return `${i === 0 ? "M" : "L"}${fixed(ax)},${fixed(ay)} Q${fixed(point[0])},${fixed(point[1])} ${fixed(bx)},${fixed(by)}`;
  });
  return `${parts.join(" ")} Z`;
}

/**
 * Cuts a coordinate to at most two decimals, 27.3535 to "27.35", which keeps the markup short
 * without a visible shift.
 */
const fixed = (value: number) => String(Math.round(value * 100) / 100);

/** A rectangle from its top-left to its bottom-right corner. */
function box(left: number, top: number, right: number, bottom: number, radius = 3): Point[] {
  // The corners run clockwise from the top left, as roundedPath needs them in order around the
  // shape. A radius of 0 gives square corners.
  return [
    [left, top, radius],
    [right, top, radius],
    [right, bottom, radius],
    [left, bottom, radius],
  ];
}

// ---- descriptions

/** The vertical layout of a body, in pixels from the top of the picture. */
interface Shell {
  readonly top: number;
  /**
   * For a double-deck body this is the underside above the bogies, and the lowered part reaches
   * further down.
   */
  readonly bottom: number;
  /** Where a double-deck body drops between its bogies; none for a single-deck one. */
  readonly lowered?: { readonly bottom: number; readonly inset: number };
}

/** A cab end, drawn for the left end and mirrored for the right; x is counted inwards from the body's end. */
interface Cab {
  readonly kind: "cab";
  /**
   * Listed from the roof down to the underside. svgOf appends the right end's points in this order
   * and the left end's reversed, so another order would make the outline cross itself. The y
   * values are picture pixels, so a cab fits the shell it was written for.
   */
  readonly profile: readonly Point[];
  /**
   * Each pane is an outline of its own, with x counted inwards as in the profile.
   */
  readonly glass: readonly (readonly Point[])[];
  /** Areas of the front painted in another colour than the body, under the glass. */
  readonly paint?: readonly { readonly points: readonly Point[]; readonly fill: string }[];
  readonly lights: readonly (readonly [x: number, y: number])[];
}

/** A coach end with a rubber gangway, or the inner end of an articulated unit over a shared bogie. */
type End = Cab | { readonly kind: "gangway" } | { readonly kind: "articulated" };

/**
 * The body colour fills the whole outline first and the bands go over it in list order, so a later
 * band covers an earlier one where they overlap. Bands may start at y 0, because svgOf clips them
 * to the body.
 */
interface Livery {
  readonly body: string;
  /** Horizontal bands across the whole body, from y0 to y1. */
  readonly bands: readonly (readonly [y0: number, y1: number, fill: string])[];
  readonly door: string;
}

interface Door {
  /** Centre, in metres from the left end. */
  readonly at: number;
  /**
   * The number of leaves fixes the width in pixels, 14 for one leaf and 22 for two, independently
   * of the vehicle's length.
   */
  readonly leaves: 1 | 2;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The row's outer edges are given, not the window width: windowRow divides the span by the count
 * after taking off the gaps.
 */
interface WindowRow {
  /** In metres from the left end. */
  readonly from: number;
  readonly to: number;
  readonly count: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Positions along the vehicle are in metres, those across its height in picture pixels. Except for
 * the grille, which gives its edges, a mark is placed by its centre.
 */
type Mark =
  | { readonly kind: "bike" | "cup" | "logo"; readonly at: number; readonly y: number }
  | { readonly kind: "class"; readonly at: number; readonly y: number; readonly text: "1" | "2" }
  | { readonly kind: "number"; readonly at: number; readonly y: number; readonly text: string }
  | {
      readonly kind: "grille";
      readonly from: number;
      readonly to: number;
      readonly y0: number;
      readonly y1: number;
    };

/**
 * Positions are in metres and heights in pixels. The items are drawn in list order and before the
 * body, so the body hides their feet.
 */
type RoofItem =
  | { readonly kind: "pantograph"; readonly at: number }
  | { readonly kind: "box"; readonly from: number; readonly to: number; readonly height: number }
  | { readonly kind: "exhaust"; readonly at: number };

interface Bogie {
  /** Centre, in metres from the left end; 0 and the length put an articulated bogie half under each car. */
  readonly at: number;
  /**
   * Adds a dark motor block between the wheels; it changes nothing else.
   */
  readonly motor?: boolean;
}

interface Vehicle {
  /**
   * The file name of the picture, with its extension. It has to be unique among the vehicles,
   * since main writes each picture under it and a second one would overwrite the first.
   */
  readonly name: string;
  /**
   * Sets the picture's width, and is also the scale for the metre positions in the description: 0
   * is the left end of the body and this value the right end.
   */
  readonly metres: number;
  readonly shell: Shell;
  readonly ends: readonly [left: End, right: End];
  readonly livery: Livery;
  readonly windows: readonly WindowRow[];
  readonly doors: readonly Door[];
  readonly bogies: readonly Bogie[];
  readonly roof?: readonly RoofItem[];
  readonly marks?: readonly Mark[];
}

// ---- drawing

/** Space between the picture's edge and the body, for couplers and gangways. */
function margin(end: End): number {
  // An articulated end gets the narrowest margin, so that two cars of a unit stand close together
  // with half of the bellows in each picture.
  return end.kind === "articulated" ? 3 : end.kind === "gangway" ? 5 : 4;
}

/**
 * Paints back to front, since in SVG later elements cover earlier ones: rail, end fittings, bogies
 * and roof items, then the body over their inner edges, then what lies on the body, and the
 * contour last.
 */
function svgOf(vehicle: Vehicle): string {
  const width = Math.round(vehicle.metres * pixelsPerMetre);
  const [left, right] = vehicle.ends;
  const x0 = margin(left);
  const x1 = width - margin(right);
  // Maps metres onto the body, not onto the whole picture. A coach of 26.4 m with two gangways is
  // 370 px wide with its body from 5 to 365, so its bogie at 3.6 m lands at 5 + 360 * 3.6 / 26.4,
  // about 54.
  const x = (metres: number) => x0 + ((x1 - x0) * metres) / vehicle.metres;
  const { top, bottom, lowered } = vehicle.shell;

  // The side contour of an end as offsets inwards from the body's end. A gangway end rounds its
  // roof corner by 14, an articulated one by only 5, so that the roofs of a unit run on almost
  // without a notch.
  const endProfile = (end: End): readonly Point[] =>
    end.kind === "cab"
      ? end.profile
      : end.kind === "gangway"
        ? [
            [0, top, 14],
            [0, bottom, 3],
          ]
        : [
            [0, top, 5],
            [0, bottom, 1],
          ];
  // The left end adds the offset to x0 and the right end subtracts it from x1. One cab description
  // thus serves both ends, mirrored.
  const leftProfile = endProfile(left).map(([dx, y, r]): Point => [x0 + dx, y, r ?? 0]);
  const rightProfile = endProfile(right).map(([dx, y, r]): Point => [x1 - dx, y, r ?? 0]);
  // The lowered belly, listed from right to left because it follows the right end's foot in the
  // outline. On a double-deck coach of 26.8 m the body runs from 5 to 370: the underside leaves y
  // 148 at x 308, runs level at y 171 from 294 to 81, and is back up at 67.
  const underside: Point[] = lowered
    ? [
        [x1 - lowered.inset, bottom, 6],
        [x1 - lowered.inset - 14, lowered.bottom, 6],
        [x0 + lowered.inset + 14, lowered.bottom, 6],
        [x0 + lowered.inset, bottom, 6],
      ]
    : [];
  // Clockwise around the body: down the right end, along the underside, up the left end, with the
  // roof as the closing edge. The left profile is copied before it is reversed, as reverse changes
  // an array in place.
  const outline = roundedPath([...rightProfile, ...underside, ...[...leftProfile].reverse()]);

  const parts: string[] = [];
  // The rail spans the full width, margins included, so that the rails of pictures set side by
  // side join into one line.
  parts.push(`<rect x="0" y="${railTop}" width="${width}" height="3" fill="${colours.rail}"/>`);
  for (const [end, side] of [
    [left, "left"],
    [right, "right"],
  ] as const) {
    parts.push(endFittings(end, side, side === "left" ? x0 : x1, width, vehicle.shell));
  }
  // A bogie at 0 or at the full length is centred on the body's end, so its outer half falls
  // outside the picture and is cut off. The neighbouring car's picture shows the other half.
  for (const bogie of vehicle.bogies) parts.push(bogieOf(x(bogie.at), bogie.motor ?? false));
  for (const item of vehicle.roof ?? []) parts.push(roofItem(item, x, top));

  // Dropping the dot and other non-word characters gives an id that can stand in url(#…) as it is:
  // br146.png becomes clip-br146png.
  const clip = `clip-${vehicle.name.replace(/\W/g, "")}`;
  parts.push(`<clipPath id="${clip}"><path d="${outline}"/></clipPath>`);
  parts.push(`<path d="${outline}" fill="${vehicle.livery.body}"/>`);
  // Collects what is painted on the body. The group is clipped to the outline, which is why bands
  // can be plain full-width rectangles and cab paint may start at negative offsets beyond the
  // front.
  const inside: string[] = [];
  for (const [y0, y1, fill] of vehicle.livery.bands) {
    inside.push(`<rect x="0" y="${y0}" width="${width}" height="${y1 - y0}" fill="${fill}"/>`);
  }
  for (const [end, side] of [
    [left, "left"],
    [right, "right"],
  ] as const) {
    // Only a cab has paint, glass and lights. The fittings of the other kinds of end are already
    // drawn, outside the clipped group.
    if (end.kind !== "cab") continue;
    // The same mirroring as for the profiles, so glass and paint stay in register with the contour
    // at either end.
    const place = (points: readonly Point[]) =>
      points.map(([dx, y, r]): Point => [side === "left" ? x0 + dx : x1 - dx, y, r ?? 0]);
    // Paint goes over the bands and under the glass; with the loops swapped it would hide the
    // windscreen.
    for (const area of end.paint ?? [])
      inside.push(`<path d="${roundedPath(place(area.points))}" fill="${area.fill}"/>`);
    for (const glass of end.glass) {
      inside.push(
        `<path d="${roundedPath(place(glass))}" fill="${colours.glass}" stroke="${colours.outline}" stroke-width="1"/>`,
      );
    }
    for (const [dx, y] of end.lights) {
      const cx = side === "left" ? x0 + dx : x1 - dx;
      inside.push(
        `<circle cx="${cx}" cy="${y}" r="3.2" fill="#fff6c8" stroke="${colours.outline}" stroke-width="1"/>`,
      );
    }
  }
  // Windows, doors and marks follow in this order, so a door covers a window it touches and a mark
  // stays readable on top of either.
  for (const row of vehicle.windows) inside.push(windowRow(row, x));
  for (const door of vehicle.doors) inside.push(doorOf(door, x, vehicle.livery.door));
  for (const mark of vehicle.marks ?? []) inside.push(markOf(mark, x));
  parts.push(`<g clip-path="url(#${clip})">${inside.join("")}</g>`);
  // The contour is stroked outside the clipped group. Inside it, the outer half of the 2 px line
  // would be cut away.
  parts.push(
    `<path d="${outline}" fill="none" stroke="${colours.outline}" stroke-width="2" stroke-linejoin="round"/>`,
  );

  // The view box has the same size as the element, so one unit of the drawing is one CSS pixel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${pictureHeight}" viewBox="0 0 ${width} ${pictureHeight}">${parts.join("")}</svg>`;
}

/** Gangway bellows, a coupler under a cab, or half the bellows of an articulated joint. */
function endFittings(end: End, side: "left" | "right", bodyX: number, width: number, shell: Shell): string {
  // The picture's own edge on this side; the fitting fills the margin between it and the body.
  const outer = side === "left" ? 0 : width;
  if (end.kind === "gangway") {
    // The edges are ordered left to right for either side, so that b - a stays positive: at the
    // right end of a 370 px coach they are 365 and 370, a bellows 5 px wide.
    const [a, b] = side === "left" ? [outer, bodyX] : [bodyX, outer];
    // The bellows start 20 px below the roof and stop 14 px above the underside: from y 58 to 140
    // on a body from 38 to 154.
    return `<rect x="${a}" y="${shell.top + 20}" width="${b - a}" height="${shell.bottom - shell.top - 34}" rx="2" fill="${colours.rubber}"/>`;
  }
  if (end.kind === "cab") {
    // The coupler bar reaches 2 px into the body. The body is painted over it later, so no gap
    // opens between the two, even where the front is rounded.
    const [a, b] = side === "left" ? [outer, bodyX + 2] : [bodyX - 2, outer];
    return `<rect x="${a}" y="${shell.bottom - 10}" width="${b - a}" height="6" fill="${colours.rubber}"/>`;
  }
  // Half of the short bellows between two cars of an articulated unit.
  const [a, b] = side === "left" ? [outer, bodyX + 1] : [bodyX - 1, outer];
  // Taller than a gangway, from 14 px below the roof to 8 px above the underside, because it
  // stands for the joint between two permanently coupled cars.
  return `<rect x="${a}" y="${shell.top + 14}" width="${b - a}" height="${shell.bottom - shell.top - 22}" fill="${colours.rubber}"/>`;
}

/**
 * Takes the centre already in pixels. The bogie's own measures are fixed pixels, so it looks the
 * same under a short and a long vehicle.
 */
function bogieOf(cx: number, motor: boolean): string {
  // Half the wheelbase: the wheels stand 17 px to either side of the centre, and the frame reaches
  // 11 px beyond each axle, 56 px in all.
  const spread = 17;
  const line = `stroke="${colours.outline}" stroke-width="1.5"`;
  const wheel = (wx: number) =>
    `<circle cx="${wx}" cy="${axleY}" r="${wheelRadius}" fill="${colours.darkGrey}" ${line}/><circle cx="${wx}" cy="${axleY}" r="6.5" fill="${colours.metal}"/>`;
  const axleBox = (wx: number) =>
    `<rect x="${wx - 4}" y="${axleY - 4}" width="8" height="8" rx="1.5" fill="${colours.grey}" ${line}/>`;
  // Runs from y 152 to 161. On a body that ends at 154 or 156 its upper edge disappears behind the
  // body, which makes the two look connected.
  const bolster = `<rect x="${cx - 7}" y="${axleY - 13}" width="14" height="9" fill="${colours.outline}"/>`;
  const frame = `<rect x="${cx - spread - 11}" y="${axleY - 5}" width="${2 * spread + 22}" height="8" rx="3" fill="${colours.darkGrey}" ${line}/>`;
  const drive = motor
    ? `<rect x="${cx - 8}" y="${axleY - 3}" width="16" height="10" rx="2" fill="${colours.outline}"/>`
    : "";
  // The order gives the depth: bolster behind the wheels, frame across them, axle boxes on the
  // frame, and the motor block in front.
  return (
    bolster +
    wheel(cx - spread) +
    wheel(cx + spread) +
    frame +
    axleBox(cx - spread) +
    axleBox(cx + spread) +
    drive
  );
}

/**
 * Receives the vehicle's own metre scale from svgOf and its roof line as top. Each item reaches a
 * little below that line, where the body painted afterwards covers it.
 */
function roofItem(item: RoofItem, x: (metres: number) => number, top: number): string {
  const stroke = `stroke="${colours.metal}" stroke-linecap="round" fill="none"`;
  if (item.kind === "box") {
    const [a, b] = [x(item.from), x(item.to)];
    // A height of 6 on a roof at y 40 gives a rectangle from 36 to 44: 4 px show above the roof
    // line and 4 px lie hidden behind the body, so the box also meets a rounded roof without a
    // gap.
    return `<rect x="${a}" y="${top - item.height + 2}" width="${b - a}" height="${item.height + 2}" rx="3" fill="${colours.grey}" stroke="${colours.outline}" stroke-width="1.5"/>`;
  }
  if (item.kind === "exhaust") {
    const cx = x(item.at);
    return `<rect x="${cx - 4}" y="${top - 7}" width="8" height="9" fill="${colours.darkGrey}" stroke="${colours.outline}" stroke-width="1.5"/>`;
  }
  // A raised single-arm pantograph: frame on insulators, lower arm to the knee, upper arm back to the head.
  const cx = x(item.at);
  // The frame stands 7 px above the roof and the head another 26, so the head is 33 px above the
  // roof line. On a roof at y 36 that is y 3, still inside the picture; a roof above y 33 would
  // push it over the top edge.
  const frameY = top - 7;
  const pivot: [number, number] = [cx - 11, frameY];
  const knee: [number, number] = [cx + 15, frameY - 13];
  const head: [number, number] = [cx - 2, frameY - 26];
  const insulator = (ix: number) =>
    `<rect x="${ix - 2}" y="${frameY + 2}" width="4" height="${top - frameY - 1}" fill="${colours.grey}" stroke="${colours.outline}" stroke-width="1"/>`;
  return [
    insulator(cx - 11),
    insulator(cx + 11),
    `<rect x="${cx - 15}" y="${frameY}" width="30" height="3" rx="1" fill="${colours.darkGrey}" stroke="${colours.outline}" stroke-width="1"/>`,
    `<path d="M${pivot[0]},${pivot[1]} L${knee[0]},${knee[1]} L${head[0]},${head[1]}" ${stroke} stroke-width="2.5" stroke-linejoin="round"/>`,
    `<path d="M${pivot[0] + 6},${pivot[1]} L${knee[0] - 3},${knee[1] + 3}" ${stroke} stroke-width="1.2"/>`,
    `<path d="M${head[0] - 13},${head[1] + 3} Q${head[0] - 12},${head[1]} ${head[0] - 9},${head[1]} H${head[0] + 9} Q${head[0] + 12},${head[1]} ${head[0] + 13},${head[1] + 3}" ${stroke} stroke-width="2.5"/>`,
  ].join("");
}

function windowRow(row: WindowRow, x: (metres: number) => number): string {
  const [a, b] = [x(row.from), x(row.to)];
  const gap = 4;
  // What remains of the span after the 4 px gaps, shared equally. Nine windows from 3 to 23.4 m on
  // a 26.4 m coach have 278.2 px, less 8 gaps of 4, which leaves 27.35 px each. The count must be
  // low enough for the gaps to leave a positive width.
  const each = (b - a - gap * (row.count - 1)) / row.count;
  return Array.from({ length: row.count }, (_, i) => {
    const wx = a + i * (each + gap);
    return `<rect x="${fixed(wx)}" y="${row.top}" width="${fixed(each)}" height="${row.bottom - row.top}" rx="3" fill="${colours.glass}" stroke="${colours.outline}" stroke-width="1"/>`;
  }).join("");
}

function doorOf(door: Door, x: (metres: number) => number, fill: string): string {
  // Each leaf of a double door is narrower than a single door, yet the whole is wider: 22 px
  // against 14.
  const leafWidth = door.leaves === 2 ? 11 : 14;
  const width = leafWidth * door.leaves;
  // The door's position is its centre, so half the width goes to the left of it.
  const left = x(door.at) - width / 2;
  const frame = `<rect x="${fixed(left)}" y="${door.top}" width="${width}" height="${door.bottom - door.top}" rx="2" fill="${fill}" stroke="${colours.outline}" stroke-width="1.5"/>`;
  const panes = Array.from({ length: door.leaves }, (_, i) => {
    const px = left + i * leafWidth + 3;
    // One pane per leaf, 3 px in from both sides. It is 34 px high unless the door is shorter than
    // 68 px, in which case it takes half the door's height.
    return `<rect x="${fixed(px)}" y="${door.top + 6}" width="${leafWidth - 6}" height="${Math.min(34, (door.bottom - door.top) / 2)}" rx="2" fill="${colours.glass}"/>`;
  }).join("");
  const split =
    door.leaves === 2
      ? `<path d="M${fixed(left + leafWidth)},${door.top} V${door.bottom}" stroke="${colours.outline}" stroke-width="1"/>`
      : "";
  return frame + panes + split;
}

function markOf(mark: Mark, x: (metres: number) => number): string {
  // Handled first because a grille has edges instead of a centre. After this branch the type is
  // narrowed to marks that have a position and a y.
  if (mark.kind === "grille") {
    const [a, b] = [x(mark.from), x(mark.to)];
    // One slat for each full 4 px of height, the first 3 px below the top edge. From y 58 to 92
    // that makes 34 / 4, rounded down to 8 slats, at y 61 to 89, all inside the frame.
    const slats = Array.from({ length: Math.floor((mark.y1 - mark.y0) / 4) }, (_, i) => {
      const y = mark.y0 + 3 + i * 4;
      return `<path d="M${fixed(a + 2)},${y} H${fixed(b - 2)}" stroke="${colours.outline}" stroke-width="1" opacity="0.6"/>`;
    }).join("");
    return `<rect x="${fixed(a)}" y="${mark.y0}" width="${fixed(b - a)}" height="${mark.y1 - mark.y0}" rx="2" fill="none" stroke="${colours.outline}" stroke-width="1.2"/>${slats}`;
  }
  const cx = x(mark.at);
  const cy = mark.y;
  // The y of an SVG text is its baseline, not its middle. Moving it down by 0.36 of the font size
  // centres digits and capitals on cy, by about 4.7 px for size 13.
  const text = (value: string, size: number, fill: string) =>
    `<text x="${fixed(cx)}" y="${cy + size * 0.36}" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${fill}">${value}</text>`;
  // Covers the kinds left after the grille. With strict null checks, a kind added to Mark without
  // a case here fails to compile, since the function must return a string.
  switch (mark.kind) {
    case "logo":
      return `<rect x="${cx - 13}" y="${cy - 9}" width="26" height="18" rx="3" fill="${colours.white}" stroke="${colours.red}" stroke-width="2"/>${text("DB", 13, colours.red)}`;
    case "number":
      // White lettering without a plate, so it needs a dark or strongly coloured body behind it.
      return text(mark.text, 12, colours.white);
    case "class":
      // The first class gets a yellow plate and the second a white one.
      return `<rect x="${cx - 8}" y="${cy - 8}" width="16" height="16" rx="2" fill="${mark.text === "1" ? colours.yellow : colours.white}" stroke="${colours.outline}" stroke-width="1"/>${text(mark.text, 13, colours.outline)}`;
    case "bike":
      return `${pictogramPlate(cx, cy)}<g fill="none" stroke="${colours.outline}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><circle cx="${cx - 5}" cy="${cy + 3}" r="3.6"/><circle cx="${cx + 5}" cy="${cy + 3}" r="3.6"/><path d="M${cx - 5},${cy + 3} L${cx - 1},${cy - 3} L${cx + 4},${cy - 3} L${cx + 5},${cy + 3} M${cx - 1},${cy - 3} L${cx},${cy + 3} L${cx + 4},${cy - 3} M${cx - 2},${cy - 5} H${cx + 1}"/></g>`;
    case "cup":
      return `${pictogramPlate(cx, cy)}<g fill="none" stroke="${colours.outline}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M${cx - 5},${cy - 3} H${cx + 3} V${cy + 1} Q${cx + 3},${cy + 5} ${cx - 1},${cy + 5} Q${cx - 5},${cy + 5} ${cx - 5},${cy + 1} Z M${cx + 3},${cy - 1} H${cx + 5} Q${cx + 6},${cy + 1} ${cx + 3},${cy + 2} M${cx - 7},${cy + 7} H${cx + 5}"/></g>`;
  }
}

/**
 * The plate reaches 10 px from the centre in each direction; the pictograms drawn on it have to
 * stay within that.
 */
function pictogramPlate(cx: number, cy: number): string {
  return `<rect x="${cx - 10}" y="${cy - 10}" width="20" height="20" rx="3" fill="${colours.white}" stroke="${colours.outline}" stroke-width="1"/>`;
}

// ---- the vehicles

const single: Shell = { top: 38, bottom: 154 };
const locoShell: Shell = { top: 40, bottom: 154 };
const iceShell: Shell = { top: 36, bottom: 156 };
/**
 * Declared with satisfies and not as Shell, so that lowered keeps its definite type: the door
 * helpers read doubleDeck.lowered.bottom without a check. The inset of 62 px starts the drop
 * beside the bogies, whose frames reach about 63 px into the body.
 */
const doubleDeck = { top: 4, bottom: 148, lowered: { bottom: 171, inset: 62 } } satisfies Shell;

const gangway: End = { kind: "gangway" };
const articulated: End = { kind: "articulated" };

/** A locomotive cab: the windscreen leans back above an upright buffer beam. */
function locomotiveCab(lean: number, roundness: number): Cab {
  // Built on the locomotives' shell, so the result fits only vehicles drawn with that shell. The
  // lean moves the top of the windscreen inwards: with 12 the roof corner lies 14 px in, the foot
  // of the screen 2 px, and the buffer beam at 0.
  const { top, bottom } = locoShell;
  return {
    kind: "cab",
    profile: [
      [lean + 2, top, roundness],
      [2, top + 46, roundness / 2],
      [0, top + 64, 6],
      [0, bottom, 2],
    ],
    glass: [
      [
        [lean + 1, top + 6, 3],
        [3, top + 42, 3],
        [16, top + 42, 3],
        [lean + 16, top + 6, 3],
      ],
      box(lean + 22, top + 8, lean + 38, top + 38),
    ],
    lights: [[5, bottom - 26]],
  };
}

/**
 * The band positions derive from the shell, so they follow when its height changes. The first band
 * starts at the picture's top edge and is trimmed to the roof by the clip.
 */
const redLocomotive: Livery = {
  body: colours.red,
  bands: [
    [0, locoShell.top + 8, colours.grey],
    [locoShell.bottom - 20, locoShell.bottom - 15, colours.lightGrey],
    [locoShell.bottom - 9, locoShell.bottom, colours.darkGrey],
  ],
  door: colours.red,
};

/**
 * The second door is measured from the far end, which keeps the pair symmetrical for whatever
 * length is passed.
 */
const cabDoors = (metres: number): Door[] => [
  { at: 3.9, leaves: 1, top: locoShell.top + 8, bottom: locoShell.bottom - 22 },
  { at: metres - 3.9, leaves: 1, top: locoShell.top + 8, bottom: locoShell.bottom - 22 },
];

/**
 * One cab object serves both ends, as svgOf mirrors it at the right. The other positions are
 * symmetrical about the middle at 9.45 m: the grille from 5.6 to 8.2 answers the one from 10.7 to
 * 13.3.
 */
function br146(): Vehicle {
  const metres = 18.9;
  const cab = locomotiveCab(12, 6);
  return {
    name: "br146.png",
    metres,
    shell: locoShell,
    ends: [cab, cab],
    livery: redLocomotive,
    windows: [],
    doors: cabDoors(metres),
    bogies: [
      { at: 4.6, motor: true },
      { at: metres - 4.6, motor: true },
    ],
    roof: [
      { kind: "pantograph", at: 5.2 },
      { kind: "box", from: 7.6, to: 11.3, height: 6 },
      { kind: "pantograph", at: metres - 5.2 },
    ],
    marks: [
      { kind: "grille", from: 5.6, to: 8.2, y0: 58, y1: 92 },
      { kind: "grille", from: 10.7, to: 13.3, y0: 58, y1: 92 },
      { kind: "logo", at: metres / 2, y: 76 },
      { kind: "number", at: metres / 2, y: 122, text: "146" },
    ],
  };
}

/**
 * Each exhaust is listed after the box it stands on, because later roof items paint over earlier
 * ones. With the roof at y 40 the exhaust starts at 33 and the box at 37, so 4 px of it rise above
 * the box.
 */
function br245(): Vehicle {
  const metres = 18.9;
  const cab = locomotiveCab(12, 6);
  return {
    name: "br245.png",
    metres,
    shell: locoShell,
    ends: [cab, cab],
    livery: redLocomotive,
    windows: [],
    doors: cabDoors(metres),
    bogies: [
      { at: 4.6, motor: true },
      { at: metres - 4.6, motor: true },
    ],
    roof: [
      { kind: "box", from: 5, to: 8.5, height: 5 },
      { kind: "exhaust", at: 7 },
      { kind: "box", from: 10.4, to: 13.9, height: 5 },
      { kind: "exhaust", at: 12 },
    ],
    marks: [
      { kind: "grille", from: 5.4, to: 9, y0: 54, y1: 100 },
      { kind: "grille", from: 9.9, to: 13.5, y0: 54, y1: 100 },
      { kind: "number", at: metres / 2, y: 122, text: "245" },
    ],
  };
}

function br218(): Vehicle {
  const metres = 16.4;
  // Heights below are offsets from the shared shell; only the cab's shape and the livery are this
  // vehicle's own.
  const { top, bottom } = locoShell;
  // The cab stands higher than the engine room behind it, its front leaning forward at the foot.
  const cab: Cab = {
    kind: "cab",
    profile: [
      [10, top, 5],
      [5, top + 40, 3],
      [0, top + 50, 4],
      [0, bottom, 2],
    ],
    glass: [
      [
        [10, top + 8, 2],
        [6, top + 36, 2],
        [14, top + 36, 2],
        [17, top + 8, 2],
      ],
      box(22, top + 8, 36, top + 34),
    ],
    lights: [[5, bottom - 26]],
  };
  return {
    name: "br218.png",
    metres,
    shell: locoShell,
    ends: [cab, cab],
    livery: {
      body: colours.red,
      bands: [
        [0, top + 6, colours.lightGrey],
        [top + 48, top + 54, colours.lightGrey],
        [bottom - 14, bottom, colours.darkRed],
      ],
      door: colours.red,
    },
    windows: [{ from: 5.2, to: 11.2, count: 5, top: top + 14, bottom: top + 34 }],
    doors: [
      { at: 3.5, leaves: 1, top: top + 6, bottom: bottom - 16 },
      { at: metres - 3.5, leaves: 1, top: top + 6, bottom: bottom - 16 },
    ],
    bogies: [
      { at: 3.9, motor: true },
      { at: metres - 3.9, motor: true },
    ],
    roof: [
      { kind: "box", from: 5.4, to: 11, height: 7 },
      { kind: "exhaust", at: 6.8 },
    ],
    marks: [
      { kind: "grille", from: 5.2, to: 11.2, y0: top + 62, y1: top + 94 },
      { kind: "number", at: metres / 2, y: 120, text: "218" },
    ],
  };
}

function br101(): Vehicle {
  const metres = 19.1;
  const { top, bottom } = locoShell;
  // The larger radii at the roof and the middle of the front give this cab a rounder nose than
  // locomotiveCab draws.
  const cab: Cab = {
    kind: "cab",
    profile: [
      [24, top, 16],
      [7, top + 38, 14],
      [0, top + 70, 8],
      [0, bottom, 2],
    ],
    glass: [
      [
        [20, top + 5, 6],
        [6, top + 38, 4],
        [16, top + 40, 3],
        [27, top + 5, 3],
      ],
      box(31, top + 9, 44, top + 36),
    ],
    lights: [[5, bottom - 24]],
  };
  return {
    name: "br101.png",
    metres,
    shell: locoShell,
    ends: [cab, cab],
    livery: {
      body: colours.red,
      bands: [
        [0, top + 8, colours.grey],
        [bottom - 14, bottom, colours.lightGrey],
      ],
      door: colours.red,
    },
    windows: [{ from: 5.6, to: 13.5, count: 4, top: top + 12, bottom: top + 28 }],
    doors: [
      { at: 4.3, leaves: 1, top: top + 8, bottom: bottom - 16 },
      { at: metres - 4.3, leaves: 1, top: top + 8, bottom: bottom - 16 },
    ],
    bogies: [
      { at: 4.9, motor: true },
      { at: metres - 4.9, motor: true },
    ],
    roof: [
      { kind: "pantograph", at: 5.8 },
      { kind: "box", from: 8, to: 11.1, height: 5 },
      { kind: "pantograph", at: metres - 5.8 },
    ],
    marks: [
      { kind: "grille", from: 5.6, to: 13.5, y0: top + 36, y1: top + 62 },
      { kind: "logo", at: 15.1, y: top + 52 },
      { kind: "number", at: metres / 2, y: 122, text: "101" },
    ],
  };
}

// -- IC coaches: light grey with a red band under the windows.

const icLivery: Livery = {
  body: colours.white,
  bands: [
    [0, single.top + 9, colours.grey],
    [single.top + 66, single.top + 74, colours.red],
    [single.bottom - 8, single.bottom, colours.lightGrey],
  ],
  door: colours.lightGrey,
};
/**
 * The windows span y 62 to 98 and the livery's red band starts at 104, so 6 px of body colour
 * separate them. The placeholder picture uses the same window heights.
 */
const icWindowTop = single.top + 24;
const icWindowBottom = single.top + 60;
const icDoor = (at: number): Door => ({ at, leaves: 1, top: single.top + 14, bottom: single.bottom - 4 });
/**
 * The two positions are symmetrical for 26.4 m, 26.4 - 3.6 = 22.8. They are plain numbers, so a
 * change of icMetres has to be carried over here by hand.
 */
const icBogies: Bogie[] = [{ at: 3.6 }, { at: 22.8 }];
const icMetres = 26.4;

/**
 * The window row keeps its span and only the count differs, so fewer windows come out wider: 7 are
 * about 36 px each, 9 about 27 px.
 */
function icCoach(name: string, travelClass: "1" | "2", windowCount: number): Vehicle {
  return {
    name,
    metres: icMetres,
    shell: single,
    ends: [gangway, gangway],
    livery: icLivery,
    windows: [{ from: 3, to: 23.4, count: windowCount, top: icWindowTop, bottom: icWindowBottom }],
    doors: [icDoor(1.5), icDoor(icMetres - 1.5)],
    bogies: icBogies,
    marks: [
      { kind: "class", at: 3, y: icWindowTop - 7, text: travelClass },
      { kind: "class", at: icMetres - 3, y: icWindowTop - 7, text: travelClass },
    ],
  };
}

/**
 * The first cup stands in the 2 m gap between the first two rows, about 27 px for a plate of 20.
 * The second sits below the shortened window, which ends at y 78 while the plate starts at 86.
 */
function icBistro(): Vehicle {
  return {
    name: "icbistro.png",
    metres: icMetres,
    shell: single,
    ends: [gangway, gangway],
    livery: icLivery,
    windows: [
      { from: 3, to: 11.4, count: 4, top: icWindowTop, bottom: icWindowBottom },
      { from: 13.4, to: 18.6, count: 2, top: icWindowTop - 6, bottom: icWindowBottom + 4 },
      { from: 20.6, to: 23.4, count: 1, top: icWindowTop, bottom: icWindowTop + 16 },
    ],
    doors: [icDoor(1.5), icDoor(icMetres - 1.5)],
    bogies: icBogies,
    marks: [
      { kind: "class", at: 3, y: icWindowTop - 7, text: "1" },
      { kind: "cup", at: 12.4, y: icWindowTop + 18 },
      { kind: "cup", at: 22, y: icWindowTop + 34 },
    ],
  };
}

function icControlCar(): Vehicle {
  const { top, bottom } = single;
  const cab: Cab = {
    kind: "cab",
    profile: [
      [30, top, 16],
      [10, top + 34, 10],
      [0, top + 74, 8],
      [0, bottom, 2],
    ],
    glass: [
      [
        [27, top + 8, 6],
        [11, top + 34, 4],
        [20, top + 40, 3],
        [33, top + 8, 3],
      ],
      box(38, top + 22, 52, top + 50),
    ],
    paint: [
      {
        points: box(-2, top + 66, 60, top + 74, 0),
        fill: colours.red,
      },
    ],
    lights: [[5, bottom - 26]],
  };
  // The passenger part has to end before the cab. The cab's side window reaches 52 px, about 3.8
  // m, in from the right end, so to 23.5 m, and the last door ends at about 22.7 m.
  return {
    name: "icstw.png",
    metres: 27.3,
    shell: single,
    ends: [gangway, cab],
    livery: icLivery,
    windows: [{ from: 3, to: 18.6, count: 6, top: icWindowTop, bottom: icWindowBottom }],
    doors: [icDoor(1.5), icDoor(22.2)],
    bogies: [{ at: 3.6 }, { at: 23.5 }],
    marks: [{ kind: "bike", at: 20.1, y: icWindowTop + 18 }],
  };
}

// -- Double-deck coaches: red, two rows of windows, the lower deck dropped between the bogies.

const dostoLivery: Livery = {
  body: colours.red,
  bands: [
    [0, doubleDeck.top + 10, colours.grey],
    [doubleDeck.top + 56, doubleDeck.top + 62, colours.lightGrey],
  ],
  door: colours.lightGrey,
};
const dostoMetres = 26.8;
/**
 * The upper windows span y 24 to 54 and the livery's light stripe lies right below them, at 60 to
 * 66.
 */
const upperDeck = { top: doubleDeck.top + 20, bottom: doubleDeck.top + 50 };
/**
 * Lies partly below the level of the bogies' axle boxes' upper surroundings, so a row at this
 * height belongs in the dropped section between the bogies.
 */
const lowerDeck = { top: 108, bottom: 140 };
/** The end sections over the bogies, between the two decks. */
const middleLevel = { top: 70, bottom: 96 };
const dostoBogies: Bogie[] = [{ at: 2.6 }, { at: dostoMetres - 2.6 }];

/**
 * Two layouts of one coach: doors in the dropped section, or doors at the ends above the bogies.
 * The windows change with them, so that the lower and middle rows keep clear of the doors.
 */
function dostoCoach(name: string, lowDoors: boolean): Vehicle {
  const endDoor = (at: number): Door => ({ at, leaves: 2, top: 68, bottom: doubleDeck.bottom - 3 });
  // Ends 3 px above the lowered underside, so it must stand where the body has its full depth,
  // between x 81 and 294. At 6.4 m the door spans about 81 to 103 and at 20.4 m about 272 to 294,
  // so it just fits; further out, the clip would cut its foot off.
  const lowDoor = (at: number): Door => ({ at, leaves: 2, top: 100, bottom: doubleDeck.lowered.bottom - 3 });
  return {
    name,
    metres: dostoMetres,
    shell: doubleDeck,
    ends: [gangway, gangway],
    livery: dostoLivery,
    windows: [
      { from: 1, to: dostoMetres - 1, count: 9, ...upperDeck },
      ...(lowDoors
        ? [
            { from: 1, to: 4, count: 1, ...middleLevel },
            { from: 8.4, to: 18.4, count: 3, ...lowerDeck },
            { from: dostoMetres - 4, to: dostoMetres - 1, count: 1, ...middleLevel },
          ]
        : [
            { from: 5.6, to: 21.2, count: 5, ...lowerDeck },
            { from: 0.8, to: 1.6, count: 1, ...middleLevel },
            { from: dostoMetres - 1.6, to: dostoMetres - 0.8, count: 1, ...middleLevel },
          ]),
    ],
    doors: lowDoors ? [lowDoor(6.4), lowDoor(20.4)] : [endDoor(2.9), endDoor(dostoMetres - 2.9)],
    bogies: dostoBogies,
    marks: lowDoors ? [{ kind: "bike", at: 16.8 - 3.4, y: 88 }] : [],
  };
}

function dostoControlCar(): Vehicle {
  const { top, bottom } = doubleDeck;
  // The upper deck ends in a sloping front above the cab at the middle level.
  const cab: Cab = {
    kind: "cab",
    profile: [
      [56, top, 34],
      [18, top + 52, 20],
      [4, top + 96, 12],
      [0, top + 118, 6],
      [0, bottom, 2],
    ],
    glass: [
      [
        [15, top + 56, 10],
        [5, top + 96, 4],
        [28, top + 98, 3],
        [34, top + 58, 3],
      ],
      box(40, top + 66, 56, top + 92),
    ],
    paint: [
      {
        points: [
          [-4, top + 50],
          [46, top + 50, 8],
          [70, top + 58, 8],
          [66, top + 104, 6],
          [-4, top + 110],
        ],
        fill: colours.lightGrey,
      },
    ],
    lights: [[5, bottom - 20]],
  };
  const metres = 27.3;
  const lowDoor = (at: number): Door => ({ at, leaves: 2, top: 100, bottom: doubleDeck.lowered.bottom - 3 });
  // The upper row ends at 22.6 m, x 314, before the sloping front begins: its roof corner lies 56
  // px in from the body's end at 378, at x 322. The cab stands at the right, so the passenger
  // layout counts from the gangway end.
  return {
    name: "dostoStw.png",
    metres,
    shell: doubleDeck,
    ends: [gangway, cab],
    livery: dostoLivery,
    windows: [
      { from: 1, to: 22.6, count: 8, ...upperDeck },
      { from: 1, to: 4, count: 1, ...middleLevel },
      { from: 8.4, to: 18.6, count: 3, ...lowerDeck },
    ],
    doors: [lowDoor(6.4), lowDoor(20.8)],
    bogies: [{ at: 2.6 }, { at: metres - 3.2 }],
    marks: [{ kind: "bike", at: 13.6, y: 88 }],
  };
}

// -- Multiple units of DB Regio: red, grey doors, cabs with large fronts.

const regioLivery = (shell: Shell): Livery => ({
  body: colours.red,
  bands: [
    [0, shell.top + 8, colours.grey],
    [shell.bottom - 12, shell.bottom, colours.darkGrey],
  ],
  door: colours.lightGrey,
});

/** A cab whose front is one sloping sweep of glass and metal from the roof to the coupler. */
function sweptCab(shell: Shell, length: number, glassTo: number): Cab {
  const { top, bottom } = shell;
  // Heights are taken as shares of the body and most widths as shares of the length, so the sweep
  // keeps its shape on another shell. With a length of 62 on the single-deck shell, the bend lies
  // 17 px in and at y 94.
  const height = bottom - top;
  return {
    kind: "cab",
    profile: [
      [length, top, length * 0.6],
      [length * 0.28, top + height * 0.48, length * 0.35],
      [0, top + height * 0.8, 8],
      [0, bottom, 2],
    ],
    glass: [
      [
        [length - 6, top + 6, 10],
        [length * 0.3 + 1, top + height * 0.44, 6],
        [length * 0.3 + 14, top + height * 0.46, 3],
        [glassTo, top + 8, 3],
      ],
    ],
    paint: [
      {
        points: [
          [-2, top + height * 0.52],
          [length * 0.7, top + height * 0.52, 8],
          [length * 0.9, bottom + 2],
          [-2, bottom + 2],
        ],
        fill: colours.lightGrey,
      },
    ],
    lights: [[6, top + height * 0.72]],
  };
}

/** A cab with a nearly upright front. */
function uprightCab(shell: Shell, lean: number, roundness: number, mask: string): Cab {
  // The mask ends 13 px behind the roof corner and the side window starts 16 px behind it, so the
  // window sits on the body colour. The heights are fixed offsets from the roof rather than shares
  // of the body.
  const { top, bottom } = shell;
  return {
    kind: "cab",
    profile: [
      [lean, top, roundness],
      [0, top + 52, roundness],
      [0, bottom, 2],
    ],
    glass: [
      [
        [lean - 2, top + 8, 6],
        [2, top + 46, 4],
        [12, top + 48, 3],
        [lean + 10, top + 8, 3],
      ],
      box(lean + 16, top + 14, lean + 30, top + 48),
    ],
    paint: [
      {
        points: [
          [-2, top + 2],
          [lean + 13, top + 2, 4],
          [lean + 13, top + 60, 4],
          [-2, top + 66],
        ],
        fill: mask,
      },
    ],
    lights: [[6, bottom - 24]],
  };
}

/** A rounded nose that curves from the roof to the coupler. */
function roundCab(shell: Shell): Cab {
  // The radii ask for more than the edges allow, and roundedPath cuts them. On the single-deck
  // shell the roof corner's 40 becomes about 34, half of the 68 px front edge, and the 42 below it
  // becomes 31, half of the 62 px down to the foot. The nose is thus as round as the points
  // permit.
  const { top, bottom } = shell;
  return {
    kind: "cab",
    profile: [
      [44, top, 40],
      [2, top + 54, 42],
      [0, bottom, 3],
    ],
    glass: [
      [
        [40, top + 7, 22],
        [10, top + 24, 16],
        [5, top + 50, 4],
        [20, top + 52, 3],
        [50, top + 8, 3],
      ],
    ],
    paint: [
      {
        points: [
          [-2, top + 58],
          [34, top + 58, 6],
          [24, bottom + 2],
          [-2, bottom + 2],
        ],
        fill: colours.lightGrey,
      },
    ],
    lights: [[7, top + 72]],
  };
}

const unitWindowTop = single.top + 22;
const unitWindowBottom = single.top + 58;

/**
 * A shorter description for cars that share shell, livery and window height; regioCar supplies
 * those. Positions are in metres from the left end, as in Vehicle.
 */
interface UnitCar {
  readonly name: string;
  readonly metres: number;
  readonly ends: readonly [End, End];
  readonly windows: readonly (readonly [from: number, to: number, count: number])[];
  readonly doors: readonly number[];
  readonly bogies: readonly Bogie[];
  readonly roof?: readonly RoofItem[];
  readonly marks?: readonly Mark[];
  /**
   * Lets the doors reach down to 3 px above the underside instead of 10.
   */
  readonly lowFloor?: boolean;
}

function regioCar(car: UnitCar): Vehicle {
  // On the single-deck shell this is y 151 for a low floor and 144 otherwise.
  const doorBottom = single.bottom - (car.lowFloor ? 3 : 10);
  return {
    name: car.name,
    metres: car.metres,
    shell: single,
    ends: car.ends,
    livery: regioLivery(single),
    windows: car.windows.map(([from, to, count]) => ({
      from,
      to,
      count,
      top: unitWindowTop,
      bottom: unitWindowBottom,
    })),
    doors: car.doors.map((at) => ({ at, leaves: 2, top: single.top + 16, bottom: doorBottom })),
    bogies: car.bogies,
    ...(car.roof === undefined ? {} : { roof: car.roof }),
    ...(car.marks === undefined ? {} : { marks: car.marks }),
  };
}

/** Mirrors a car that is described with its cab at the left into one with its cab at the right. */
function turned(car: UnitCar, name: string): UnitCar {
  // A position measured from the other end. Spans also have to swap their two edges: the window
  // row from 11.2 to 24.4 on a 25.9 m car becomes 1.5 to 14.7. Without the swap the start would
  // lie right of the end and the widths would come out negative.
  const flip = (metres: number) => car.metres - metres;
  // Builds a new description and leaves the given one unchanged, so the original can still be
  // drawn. Only positions are mirrored, not the drawings: logos and pictograms stay readable, and
  // svgOf turns the cab by itself.
  return {
    ...car,
    name,
    ends: [car.ends[1], car.ends[0]],
    windows: car.windows.map(([from, to, count]) => [flip(to), flip(from), count] as const),
    doors: car.doors.map(flip),
    bogies: car.bogies.map((bogie) => ({ ...bogie, at: flip(bogie.at) })),
    ...(car.roof === undefined
      ? {}
      : {
          roof: car.roof.map((item) =>
            item.kind === "box"
              ? { ...item, from: flip(item.to), to: flip(item.from) }
              : { ...item, at: flip(item.at) },
          ),
        }),
    ...(car.marks === undefined
      ? {}
      : {
          marks: car.marks.map((mark) =>
            mark.kind === "grille"
              ? { ...mark, from: flip(mark.to), to: flip(mark.from) }
              : { ...mark, at: flip(mark.at) },
          ),
        }),
  };
}

/**
 * Described with the cab at the left, as turned expects; pictures() derives the opposite end car
 * from it.
 */
const br612Lead: UnitCar = {
  name: "br612000.png",
  metres: 25.9,
  ends: [sweptCab(single, 62, 60), gangway],
  windows: [
    [5.4, 8.6, 1],
    [11.2, 24.4, 5],
  ],
  doors: [9.9],
  bogies: [
    { at: 3.8, motor: true },
    { at: 22.2, motor: true },
  ],
  roof: [
    { kind: "box", from: 12, to: 16.5, height: 6 },
    { kind: "exhaust", at: 19 },
  ],
  marks: [{ kind: "logo", at: 7, y: single.top + 84 }],
};

const br650: UnitCar = {
  name: "br650.png",
  metres: 25.5,
  ends: [uprightCab(single, 10, 10, colours.outline), uprightCab(single, 10, 10, colours.outline)],
  windows: [
    [3.6, 6.4, 1],
    [9.6, 15.9, 3],
    [19.1, 21.9, 1],
  ],
  doors: [8, 17.5],
  bogies: [
    { at: 3.4, motor: true },
    { at: 22.1, motor: true },
  ],
  roof: [
    { kind: "box", from: 10.2, to: 15.3, height: 6 },
    { kind: "exhaust", at: 12.75 },
  ],
  marks: [{ kind: "bike", at: 12.75, y: single.top + 82 }],
  lowFloor: true,
};

/**
 * The second bogie stands at 16.4, the car's full length, so this picture shows its inner half.
 * The middle car has a bogie at 0 and shows the other.
 */
const talentLead: UnitCar = {
  name: "br6441.png",
  metres: 16.4,
  ends: [roundCab(single), articulated],
  windows: [
    [4.6, 7.4, 1],
    [10.6, 15.8, 2],
  ],
  doors: [9],
  bogies: [{ at: 3.2, motor: true }, { at: 16.4 }],
  roof: [{ kind: "exhaust", at: 13 }],
  lowFloor: true,
};

const talentMiddle: UnitCar = {
  name: "br6442.png",
  metres: 16.1,
  ends: [articulated, articulated],
  windows: [
    [0.9, 6.4, 2],
    [9.7, 15.2, 2],
  ],
  doors: [8.05],
  bogies: [{ at: 0 }, { at: 16.1 }],
  roof: [{ kind: "box", from: 5.5, to: 10.6, height: 6 }],
  marks: [{ kind: "bike", at: 12.5, y: single.top + 82 }],
  lowFloor: true,
};

/**
 * The length is a parameter because two unit types share this layout. The last window, the joint
 * bogie and the pantograph are measured from it: the window ends at 16.6 m on a 17.2 m car and at
 * 17.6 m on one of 18.2 m.
 */
function et425Lead(name: string, metres: number, pantograph: boolean): UnitCar {
  return {
    name,
    metres,
    ends: [uprightCab(single, 14, 12, colours.outline), articulated],
    windows: [
      [3.8, 5.6, 1],
      [8.4, 11.4, 2],
      [14.2, metres - 0.6, 1],
    ],
    doors: [7, 12.8],
    bogies: [{ at: 2.8, motor: true }, { at: metres }],
    ...(pantograph ? { roof: [{ kind: "pantograph" as const, at: metres - 5 }] } : {}),
    lowFloor: true,
  };
}

/**
 * Windows and doors are symmetrical, but the motor bogie is at the left joint only. Turning this
 * car therefore still matters: it moves the motor to the right joint.
 */
function et435(name: string, pantograph: boolean): UnitCar {
  const metres = 16.6;
  return {
    name,
    metres,
    ends: [articulated, articulated],
    windows: [
      [0.8, 3.2, 1],
      [6.2, 10.4, 2],
      [13.4, 15.8, 1],
    ],
    doors: [4.7, 11.9],
    bogies: [{ at: 0, motor: true }, { at: metres }],
    roof: pantograph ? [{ kind: "pantograph", at: 8.3 }] : [{ kind: "box", from: 6, to: 10.6, height: 5 }],
  };
}

// -- ICE 4: white with a red band, a dark window band and long sloping ends.

const iceMetres = 28.75;
/**
 * The windows span y 62 to 94. The dark band is derived from them with 4 px to spare above and
 * below, so the two move together.
 */
const iceWindowTop = iceShell.top + 26;
const iceWindowBottom = iceShell.top + 58;
const iceLivery: Livery = {
  body: colours.white,
  bands: [
    [0, iceShell.top + 8, colours.lightGrey],
    [iceWindowTop - 4, iceWindowBottom + 4, "#3d4650"],
    [iceWindowBottom + 12, iceWindowBottom + 20, colours.red],
  ],
  door: colours.white,
};

/**
 * The slope takes 112 px, about 8 m of the car. The white paint covers the roof band and the dark
 * window band for the first 122 px and stops where the red band begins, at y 106, so only the red
 * runs on to the nose.
 */
const iceCab: Cab = {
  kind: "cab",
  profile: [
    [112, iceShell.top, 50],
    [44, iceShell.top + 30, 34],
    [6, iceShell.top + 76, 22],
    [0, iceShell.bottom - 12, 6],
    [0, iceShell.bottom, 2],
  ],
  glass: [
    [
      [104, iceShell.top + 4, 24],
      [50, iceShell.top + 24, 18],
      [22, iceShell.top + 48, 6],
      [50, iceShell.top + 50, 4],
      [88, iceShell.top + 32, 8],
      [118, iceShell.top + 9, 3],
    ],
  ],
  paint: [
    {
      points: box(-2, iceShell.top, 122, iceWindowBottom + 12, 0),
      fill: colours.white,
    },
  ],
  lights: [[9, iceShell.top + 86]],
};

interface IceCar {
  readonly name: string;
  /**
   * Two gangways when absent.
   */
  readonly ends?: readonly [End, End];
  readonly windows: readonly (readonly [from: number, to: number, count: number])[];
  readonly doors: readonly number[];
  /**
   * Applies to both bogies alike.
   */
  readonly motor?: boolean;
  readonly roof?: readonly RoofItem[];
  readonly marks?: readonly Mark[];
}

/**
 * Fills in what the cars of this train share, so a car states only its openings and extras. Roof
 * and marks are passed on only when given.
 */
function iceCar(car: IceCar): Vehicle {
  return {
    name: car.name,
    metres: iceMetres,
    shell: iceShell,
    ends: car.ends ?? [gangway, gangway],
    livery: iceLivery,
    windows: car.windows.map(([from, to, count]) => ({
      from,
      to,
      count,
      top: iceWindowTop,
      bottom: iceWindowBottom,
    })),
    doors: car.doors.map((at) => ({ at, leaves: 1, top: iceShell.top + 14, bottom: iceShell.bottom - 4 })),
    bogies: [
      { at: 3.6, motor: car.motor ?? false },
      { at: iceMetres - 3.6, motor: car.motor ?? false },
    ],
    ...(car.roof === undefined ? {} : { roof: car.roof }),
    ...(car.marks === undefined ? {} : { marks: car.marks }),
  };
}

const iceSaloon: IceCar["windows"] = [[3, 25.75, 9]];
const iceDoors = [1.6, iceMetres - 1.6];

function iceEnd(name: string, cabAtLeft: boolean): Vehicle {
  const windows: [number, number, number][] = [[10.8, 25.75, 6]];
  // Leaves positions alone for a cab at the left and measures them from the other end for one at
  // the right. The window spans swap their edges with it: 10.8 to 25.75 becomes 3 to 17.95.
  const flip = (metres: number) => (cabAtLeft ? metres : iceMetres - metres);
  return iceCar({
    name,
    ends: cabAtLeft ? [iceCab, gangway] : [gangway, iceCab],
    windows: windows.map(([from, to, count]) =>
      cabAtLeft ? [from, to, count] : [flip(to), flip(from), count],
    ),
    doors: [flip(9.4), flip(iceMetres - 1.6)],
    marks: [{ kind: "logo", at: flip(12.4), y: iceWindowBottom + 38 }],
  });
}

/**
 * The list of what gets drawn: a vehicle described above but not listed here yields no picture.
 */
function pictures(): Vehicle[] {
  // Kept in variables since an end car is drawn as it stands and, for this one, also turned under
  // another name.
  const et4251 = et425Lead("br4251.png", 17.2, false);
  const et4261 = et425Lead("br4261.png", 18.2, true);
  return [
    {
      name: "placeholder.png",
      metres: 26,
      shell: single,
      ends: [gangway, gangway],
      livery: {
        body: colours.lightGrey,
        bands: [[0, single.top + 9, colours.grey]],
        door: colours.lightGrey,
      },
      windows: [{ from: 3, to: 23, count: 8, top: icWindowTop, bottom: icWindowBottom }],
      doors: [icDoor(1.5), icDoor(24.5)],
      bogies: [{ at: 3.6 }, { at: 22.4 }],
    },
    dostoCoach("dostoHoch.png", false),
    dostoCoach("dostoTief.png", true),
    dostoControlCar(),
    icCoach("ic1kl.png", "1", 7),
    icCoach("ic2kl.png", "2", 9),
    icBistro(),
    icControlCar(),
    br146(),
    br245(),
    br218(),
    br101(),
    regioCar(br612Lead),
    regioCar(turned(br612Lead, "br612500.png")),
    regioCar(br650),
    regioCar(talentLead),
    regioCar(talentMiddle),
    regioCar(turned(talentLead, "br6443.png")),
    regioCar(et4251),
    regioCar(et435("br4252.png", true)),
    regioCar(turned(et435("br4253.png", false), "br4253.png")),
    regioCar(turned(et4251, "br4254.png")),
    regioCar(et4261),
    regioCar(turned(et425Lead("br4262.png", 18.2, false), "br4262.png")),
    iceEnd("812stw1.png", true),
    iceEnd("812stw2.png", false),
    iceCar({
      name: "812bistro.png",
      windows: [
        [3, 13.6, 4],
        [16.4, 25.75, 3],
      ],
      doors: iceDoors,
      marks: [{ kind: "cup", at: 15, y: iceWindowBottom + 38 }],
    }),
    iceCar({
      name: "812strom.png",
      windows: iceSaloon,
      doors: iceDoors,
      roof: [{ kind: "pantograph", at: 14.4 }],
    }),
    iceCar({ name: "812.png", windows: iceSaloon, doors: iceDoors }),
    iceCar({
      name: "412strom.png",
      windows: iceSaloon,
      doors: iceDoors,
      motor: true,
      roof: [{ kind: "pantograph", at: 14.4 }],
    }),
    iceCar({
      name: "412.png",
      windows: iceSaloon,
      doors: iceDoors,
      motor: true,
      roof: [{ kind: "box", from: 11, to: 17.75, height: 5 }],
    }),
  ];
}

async function main(): Promise<void> {
  // Resolved from this module's own location, not from the working directory. The trailing slash
  // survives the conversion, and the file names are appended directly to it.
  const folder = fileURLToPath(new URL("../../../lib/assets/", import.meta.url));
  await mkdir(folder, { recursive: true });
  const browser = await launchBrowser();
  // The browser is closed even when drawing or writing a picture fails; the error still propagates
  // afterwards.
  try {
    const page = await browser.newPage();
    // One page is reused, and each setContent replaces the drawing before it. The pictures
    // therefore have to be made one after another.
    for (const vehicle of pictures()) {
      const svg = svgOf(vehicle);
      // Without the margin reset and the block display, the browser's default spacing would
      // surround the drawing. The transparent background goes with omitBackground below.
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      // Captures just the SVG element and keeps the area around the vehicle transparent, instead
      // of the white a browser paints by default.
      const png = await page.locator("svg").screenshot({ omitBackground: true });
      await writeFile(`${folder}${vehicle.name}`, png);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so a failure ends the run with an error instead of passing unnoticed.
await main();
