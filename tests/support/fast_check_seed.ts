import fc from "fast-check";

// Properties walk the same cases on every run, so that a run's outcome depends on the code alone; a
// case found by exploring is kept as an example of its property. FC_SEED=random explores anew.
const asked = process.env["FC_SEED"];
if (asked !== "random") fc.configureGlobal({ seed: asked === undefined ? 20270101 : Number(asked) });
