import type { IncomingMessage } from "node:http";
import { isServicePath } from "./relay.ts";
import { failure, failures, type Failure } from "./relay_outcome.ts";

export interface AdmissionState {
  /** Whether the server is closing: it takes nothing new on, and tells the client at once. */
  readonly closing: () => boolean;
  /** Whether the server is too far behind to take a service request on now. */
  readonly overloaded: () => boolean;
}

/**
 * What turns a request away before any route sees it, or null to let it on:
 * asked once of every request, whichever way in it takes.
 */
export type Admission = (request: IncomingMessage) => Failure | null;

const twoHosts = failure(400, "A request names one host");

export function admission(state: AdmissionState): Admission {
  return (request) => {
    if (state.closing()) return failures.busy;
    // Two hosts leave open which site is meant; a proxy in front may have read the other one.
    if (hostCount(request.rawHeaders) > 1) return twoHosts;
    // Under overload a quick 503 serves the waiting client better than an answer that comes too late.
    if (state.overloaded() && isServicePath(request.url ?? "")) return failures.busy;
    return null;
  };
}

/** Counted on every request, so without making a list. */
function hostCount(rawHeaders: readonly string[]): number {
  let hosts = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    const name = rawHeaders[index] ?? "";
    if (name.length === 4 && name.toLowerCase() === "host") hosts += 1;
  }
  return hosts;
}
