import type { Sharing } from "./platform.ts";

/** The Web Share API where the browser has it, and the clipboard. */
export function browserSharing(window: Window): Sharing {
  const whole = (address: string) => new URL(address, window.location.href).href;
  const { navigator } = window;
  return {
    async share(title, address) {
      const data = { title, url: whole(address) };
      if (typeof navigator.share !== "function" || navigator.canShare?.(data) === false) return "unavailable";
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        // Closing the sheet is the traveller's answer; any other refusal leaves the clipboard.
        return error instanceof DOMException && error.name === "AbortError" ? "dismissed" : "unavailable";
      }
    },
    async copy(address) {
      try {
        // Absent outside a secure context, which the try covers too.
        await navigator.clipboard.writeText(whole(address));
        return true;
      } catch {
        return false;
      }
    },
  };
}
