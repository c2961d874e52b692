import { build, type InlineConfig, type Rolldown } from "vite";

/**
 * `entry` and all it imports built apart from the app, as the text of one minified script: an ES
 * module, or a classic script that runs where it stands.
 */
export async function singleScript(
  entry: string,
  format: "es" | "iife",
  config: Pick<InlineConfig, "root" | "define" | "publicDir" | "logLevel"> = {},
): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "error",
    ...config,
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry, formats: [format], name: "script", fileName: () => "script.js" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = [output]
    .flat()
    .flatMap((result) => result.output)
    .filter((file) => file.type === "chunk");
  const [chunk] = chunks;
  if (chunks.length !== 1 || chunk === undefined) throw new Error(`${entry} must build to one script`);
  return chunk.code;
}
