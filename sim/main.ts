/*
 * Runs the embedded service as a process of its own, configured from the environment, until SIGINT
 * or SIGTERM closes it.
 */
import { settingsOrExit } from "../config/settings.ts";
import { buildSim } from "./sim.ts";

const settings = settingsOrExit(process.env);

const sim = buildSim({
  stationDataCredentials: settings.stationDataCredentials,
  clock: settings.simClock,
  faults: settings.simFaults,
  logLevel: settings.logLevel,
  answerForm: settings.simAnswerForm,
  prepare: true,
});
const address = await sim.listen({ host: settings.host, port: settings.simPort });
console.log(`Embedded railway service at ${address}`);
if (settings.stationDataCredentials === null) {
  console.log(
    "Its station-data API answers 401 until STATION_DATA_CLIENT_ID and STATION_DATA_API_KEY are set.",
  );
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With once, a repeat of the same signal meets no handler and ends the process even if closing
  // stalls.
  process.once(signal, () => {
    void sim.close().then(() => process.exit(0));
  });
}
