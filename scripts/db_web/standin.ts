/**
 * The stand-in of DB's web API alone, to try the app against it offline:
 * STANDIN_PORT (8090 unless given), its clock SIM_CLOCK (else now).
 */
import { startDbWebStandin } from "../../tests/db_web/standin.ts";

const portText = process.env["STANDIN_PORT"] ?? "8090";
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`STANDIN_PORT is not a port: ${portText}`);
const clock = process.env["SIM_CLOCK"];
const now = clock === undefined || clock === "" ? new Date() : new Date(clock);
if (Number.isNaN(now.getTime())) throw new Error(`SIM_CLOCK is not an instant: ${clock}`);

const standin = await startDbWebStandin({ now, port, record: false });
// The app's clock must stand where the stand-in's does, or its boards and trains lie hours away.
const appClock = clock === undefined || clock === "" ? "" : `SIM_CLOCK=${now.toISOString()} `;
console.log(`DB web API stand-in at ${standin.baseUrl}, its clock at ${now.toISOString()}`);
console.log(
  `Run the app against it:\n  ${appClock}RAILWAY_SOURCE=db DB_WEB_BASE_URL=${standin.baseUrl} npm start`,
);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void standin.close().then(() => process.exit(0)));
}
