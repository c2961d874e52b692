/*
 * Checks what `ShareState` does with each outcome of the share sheet, and how its notice is
 * closed. A fake device answers as the test asks and writes down its calls, so that the tests see
 * both the state and the order in which the device was used.
 */
import { describe, expect, it } from "vitest";
import type { ShareOutcome } from "./platform.ts";
import { ShareState } from "./share_state.ts";

/** A state over a device whose share sheet answers `outcome` and whose clipboard takes a copy or not. */
function sharingState(outcome: ShareOutcome, copies: boolean) {
  const calls: string[] = [];
  const state = new ShareState({
    share: (title, address) => {
      calls.push(`share ${title} ${address}`);
      return Promise.resolve(outcome);
    },
    copy: (address) => {
      calls.push(`copy ${address}`);
      return Promise.resolve(copies);
    },
  });
  return { state, calls };
}

const address = "/board?stationName=Offenburg&stationEvaNumber=8000290";

describe('"Teilen"', () => {
  it.each([
    ["shared by the sheet", "shared", false, [], null],
    ["closed by the traveller", "dismissed", false, [], null],
    ["copied where there is no sheet", "unavailable", true, [`copy ${address}`], "Adresse kopiert"],
    ["refused by the clipboard", "unavailable", false, [`copy ${address}`], "Kopieren nicht möglich"],
  ] as const)("hands the address on: %s", async (_, outcome, copies, copied, notice) => {
    const { state, calls } = sharingState(outcome, copies);
    await state.share("Offenburg", address);
    // The whole list is compared, so a copy made after the sheet was merely dismissed would fail
    // here.
    expect(calls).toEqual([`share Offenburg ${address}`, ...copied]);
    // `notice` is an empty text until the first copy, so `noticeShown` decides whether it counts
    // as a notice.
    expect(state.noticeShown ? state.notice : null).toBe(notice);
  });

  it("hides its notice when it is closed, keeping the text while it fades", async () => {
    const { state } = sharingState("unavailable", true);
    await state.share("Offenburg", address);
    state.closeNotice();
    expect([state.noticeShown, state.notice]).toEqual([false, "Adresse kopiert"]);
  });
});
