// The rule of the arrows: each folder imports only what lies below it, and no import runs in a circle.
// Packages (node_modules) and Node's own modules are open to every folder.

// Also where node_modules is a link to another checkout's.
const packages = "(^|/)node_modules/";
const tests = "\\.test\\.tsx?$";
// Modules the app's build makes itself, which no file holds.
const built = "^virtual:";
const screens = "(main|02a_journeys_results|02b_routes_results|03a_journey_details|03b_route_details)";
// The records and shared pieces a screen may take from another one; everything else is its own.
const screenRecords = [
  "^app/02a_journeys_results/journey\\.ts$",
  "^app/02b_routes_results/route_journey\\.ts$",
  "^app/02b_routes_results/trip_query\\.ts$",
  "^app/03a_journey_details/journey_details_inputs\\.ts$",
  "^app/03a_journey_details/coach_sequence/",
];

// Every module of the app lies in one of these places, each under a rule of its own below: the
// start-up and the service worker at the top, the router, the screens, and the layers beneath them.
const startUp = "^app/main\\.tsx$";
const serviceWorker = "^app/service_worker\\.ts$";
const appPlaces = [startUp, serviceWorker, `^app/(shell|${screens}|classes|ui|platform)/`];
const appPlacesComment =
  "A module of app/ lies in one of its places, each under its rule: the start-up (main.tsx), the " +
  "service worker, shell/, a screen's folder, classes/, ui/ or platform/.";

/** A folder that may import only the given folders and packages; its tests may import anything. */
function onlyImports(name, folder, allowed, comment, exceptions = []) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: folder, pathNot: [tests, ...exceptions] },
    to: { pathNot: [...allowed, packages], dependencyTypesNot: ["core"] },
  };
}

export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "Imports must not run in a circle: break it by moving the shared piece below both ends.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      comment: "An import that cannot be resolved hides its arrow from these rules.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: built },
    },
    {
      name: "nothing-on-scripts",
      comment:
        "scripts/ holds commands and the build's plugins, which nothing imports: what the tests and the " +
        "scripts share lives in tests/support/.",
      severity: "error",
      from: { pathNot: "^scripts/" },
      to: { path: "^scripts/" },
    },
    onlyImports(
      "contract-stands-alone",
      "^contract/",
      ["^contract/"],
      "contract/ is what both sides stand on: it imports only contract/ and packages.",
    ),
    onlyImports(
      "config-stands-alone",
      "^config/",
      ["^config/"],
      "config/ imports only config/ and packages.",
    ),
    onlyImports(
      "app-on-contract",
      "^app/",
      ["^app/", "^contract/", built],
      "app/ imports only app/, contract/, the modules its build makes, and packages.",
    ),
    onlyImports(
      "server-on-contract-and-config",
      "^server/",
      ["^server/", "^contract/", "^config/"],
      "server/ imports only server/, contract/, config/ and packages; only its start-up wiring " +
        "(server/start.ts, server/main.ts) may import sim/.",
      ["^server/(start|main)\\.ts$"],
    ),
    onlyImports(
      "server-wiring",
      "^server/(start|main)\\.ts$",
      ["^server/", "^contract/", "^config/", "^sim/"],
      "The server's start-up wiring imports only server/, sim/, contract/, config/ and packages.",
    ),
    onlyImports(
      "sim-on-contract-and-config",
      "^sim/",
      ["^sim/", "^contract/", "^config/"],
      "sim/ imports only sim/, contract/, config/ and packages.",
    ),
    {
      name: "screen-not-to-router",
      comment: "A screen does not import the router (app/shell/): the router hands it its next screen.",
      severity: "error",
      from: { path: `^app/${screens}/`, pathNot: [tests] },
      to: { path: "^app/shell/" },
    },
    {
      name: "screen-not-to-other-screen",
      comment:
        "A screen imports from another screen only its records and public pieces " +
        "(journey.ts, route_journey.ts, trip_query.ts, journey_details_inputs.ts, the coach sequence); " +
        "shared view parts belong in app/ui/.",
      severity: "error",
      from: { path: `^app/${screens}/`, pathNot: tests },
      to: { path: `^app/${screens}/`, pathNot: ["^app/$1/", ...screenRecords] },
    },
    {
      name: "classes-on-platform",
      comment:
        "app/classes/ lies below the screens and the router: of app/ it imports only app/classes/, " +
        "app/platform/ and app/ui/text_runs.ts.",
      severity: "error",
      from: { path: "^app/classes/", pathNot: tests },
      to: { path: "^app/", pathNot: ["^app/(classes|platform)/", "^app/ui/text_runs\\.ts$"] },
    },
    {
      name: "ui-on-platform",
      comment:
        "app/ui/ lies below the screens and the router: of app/ it imports only app/ui/ and app/platform/.",
      severity: "error",
      from: { path: "^app/ui/", pathNot: tests },
      to: { path: "^app/", pathNot: "^app/(ui|platform)/" },
    },
    {
      name: "platform-at-the-bottom",
      comment: "app/platform/ lies below everything else in app/: of app/ it imports only app/platform/.",
      severity: "error",
      from: { path: "^app/platform/", pathNot: tests },
      to: { path: "^app/", pathNot: "^app/platform/" },
    },
    onlyImports(
      "start-up-on-router",
      startUp,
      ["^app/(shell|platform)/", "^contract/"],
      "The start-up (app/main.tsx) imports of app/ only the router (app/shell/) and app/platform/.",
    ),
    onlyImports(
      "service-worker-alone",
      serviceWorker,
      ["^contract/"],
      "The service worker runs apart from the page and is built apart: it imports only contract/.",
    ),
    onlyImports(
      "router-below-start-up",
      "^app/shell/",
      [`^app/(shell|${screens}|classes|ui|platform)/`, "^contract/", built],
      "The router (app/shell/) composes the screens and the layers beneath them; it imports neither " +
        "the start-up nor the service worker.",
    ),
    {
      name: "app-places-import",
      comment: appPlacesComment,
      severity: "error",
      from: { path: "^app/", pathNot: appPlaces },
      to: {},
    },
    {
      name: "app-places-imported",
      comment: appPlacesComment,
      severity: "error",
      from: {},
      to: { path: "^app/", pathNot: appPlaces },
    },
    {
      name: "app-places-orphan",
      comment: appPlacesComment,
      severity: "error",
      from: { path: "^app/", pathNot: appPlaces, orphan: true },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: packages },
    // Type-only imports are arrows too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // Resolve packages as Node and the bundler do: by their export maps, ES module entries first.
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
