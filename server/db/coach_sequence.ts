/**
 * The coach sequence: the public vehicle-sequence service, asked for the
 * category, station and departure that the answers told the server of the
 * train; its request names only the number and the departure.
 */
import { trainNumberOf } from "./train_run.ts";
import { coachSequenceForm } from "./coach_sequence_form.ts";
import { queryText } from "./web_api.ts";
import { berlinDateOf, notFound, requestInstant, type DbContext, type FormAnswer } from "./db_context.ts";

/** How long a coach sequence of an unknown train waits for a train run of its number that is on its way. */
export const waitForLookupMs = 1000;

export async function coachSequenceAnswer(
  context: DbContext,
  trainText: string,
  departureText: string,
): Promise<FormAnswer> {
  const number = trainNumberOf(trainText);
  const departure = requestInstant(departureText);
  if (number === null || departure === null) return notFound("No such train");
  let known = await context.known.find(number, departure);
  if (known === null) {
    await context.known.lookups(number, waitForLookupMs);
    known = await context.known.find(number, departure);
  }
  if (known === null) return notFound("The server has not seen this train's departure");
  const query = queryText({
    administrationId: known.admin,
    category: known.category,
    date: berlinDateOf(departure),
    evaNumber: known.evaNumber,
    number,
    time: new Date(departure).toISOString(),
  });
  const answer = await context.api.json("coachSequence", {
    method: "GET",
    path: `/reisebegleitung/wagenreihung/vehicle-sequence${query}`,
  });
  const form = coachSequenceForm(answer);
  return form === null ? notFound("No coach sequence for this departure") : { status: 200, body: form };
}
