import { accessSync, constants } from "node:fs";
import path from "node:path";

/** A program the tests and the benchmark run: the path a setting names, else the first of the names on PATH. */
export function findProgram(
  setting: string,
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const configured = env[setting];
  if (configured !== undefined && configured !== "") return executable(configured) ? configured : null;
  for (const directory of (env["PATH"] ?? "").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(directory, name);
      if (directory !== "" && executable(candidate)) return candidate;
    }
  }
  return null;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
