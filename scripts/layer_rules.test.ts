// The layers of src/ as docs/architecture.md draws them, and a probe that biome.json holds them: a
// file in each folder imports one module of every other layer, and the linter must refuse exactly
// the imports that the folder's row does not allow.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/** One module of each layer, for the probes to import. */
const layerModules = {
  platform: "platform/date_time",
  models: "models/habit",
  util: "util/completion_on_date",
  calendar_view: "calendar_view/heat_map",
  database: "database/habit_repository",
  components: "components/habit_tile",
  messages: "messages/app_messages",
  themes: "themes/theme",
  updates: "updates/service_worker_updates",
  pages: "pages/home_page",
  backup: "backup/backup_dialog",
  sync: "sync/sync_host",
  app: "app/main",
} as const;
/**
 * Both the type and the list derive from layerModules, so a layer added there gets probed from
 * every folder without further edits.
 */
type Layer = keyof typeof layerModules;
const everyLayer = Object.keys(layerModules) as Layer[];
/**
 * Takes the layers to leave out: allBut("app") gives 12 of the 13.
 */
const allBut = (...left: Layer[]) => everyLayer.filter((layer) => !left.includes(layer));

/**
 * These lists may contain the importing folder's own layer, as in the models row. That has no
 * effect, because probes() skips a folder's own layer.
 */
const plainBelow: Layer[] = ["platform", "models", "util"];
const belowScreens: Layer[] = [...plainBelow, "database"];

/** What each folder may import besides itself; every other layer is refused. */
const mayImport: Record<string, Layer[]> = {
  platform: [],
  "platform/object_store": [],
  models: plainBelow,
  util: plainBelow,
  calendar_view: ["platform"],
  "calendar_view/layout": ["platform"],
  database: belowScreens,
  components: [...plainBelow, "calendar_view", "themes"],
  messages: belowScreens,
  themes: belowScreens,
  updates: belowScreens,
  pages: allBut("app"),
  backup: allBut("pages", "sync", "app"),
  sync: allBut("pages", "backup", "app"),
  app: everyLayer,
  // Fixtures of the tests, which tests of every folder import.
  test_support: allBut("app"),
};

/**
 * The order of imports matters: the import at index i is written on line i + 1 of the file, and
 * that line number is how a diagnostic is traced back to it.
 */
interface Probe {
  name: string;
  file: string;
  imports: Array<{ specifier: string; refused: boolean }>;
}

/** Each folder's probe, plus the few rules that are not between layers. */
function probes(tag: string): Probe[] {
  // The file lies inside the real folder under src/, so that the linter applies to it whatever
  // rules biome.json sets for that path. The suffix lets a probe pose as a test file.
  const probe = (folder: string, what: string, imports: Probe["imports"], suffix = ".ts"): Probe => ({
    name: `src/${folder}/*${suffix}: ${what}`,
    file: join("src", folder, `layer_probe_${tag}${suffix}`),
    imports,
  });
  // One "../" for each segment of the folder: "models" gives "../", and "platform/object_store"
  // gives "../../".
  const up = (folder: string) => "../".repeat(folder.split("/").length);
  // A subfolder counts as part of its top layer, so calendar_view/layout gets no import of
  // calendar_view here. The models probe has 12 imports: platform and util are allowed, the other
  // 10 must be refused.
  const layers = Object.entries(mayImport).map(([folder, allowed]) =>
    probe(
      folder,
      "the layers",
      everyLayer
        .filter((layer) => layer !== folder.split("/")[0])
        .map((layer) => ({ specifier: up(folder) + layerModules[layer], refused: !allowed.includes(layer) })),
    ),
  );
  // The layer rows let models and util import platform, but not all of it. The last two entries
  // must stay allowed, which catches a rule that refuses the whole folder.
  const plainLogic = ["models", "util"].map((folder) =>
    probe(folder, "React, MUI and the browser's layers", [
      { specifier: "react", refused: true },
      { specifier: "@mui/material/Button", refused: true },
      { specifier: "../platform/preference_store", refused: true },
      { specifier: "../platform/object_store/transactions", refused: true },
      { specifier: "../platform/idb", refused: true },
      { specifier: "../platform/use_close_on_back", refused: true },
      { specifier: "../platform/external_store", refused: true },
      { specifier: "../platform/object_store/binary", refused: false },
      { specifier: "../platform/same_day", refused: false },
    ]),
  );
  // Several probes share a folder, such as the two for models, and would overwrite each other's
  // file. The index added after the tag keeps the paths apart.
  return [
    ...layers,
    ...plainLogic,
    probe("calendar_view/layout", "React and the views", [
      { specifier: "react", refused: true },
      { specifier: "../heat_map", refused: true },
      { specifier: "./day_label", refused: false },
    ]),
    // A sync test imports a backup, as the user would, to follow its changes into the replica.
    probe(
      "sync",
      "a backup, in a test",
      [
        { specifier: "../backup/backup_store", refused: false },
        { specifier: "../pages/home_page", refused: true },
      ],
      ".test.ts",
    ),
  ].map((each, i) => ({ ...each, file: each.file.replace(tag, `${tag}_${i}`) }));
}

/**
 * The part of a biome.json override that the first test reads.
 */
interface Restriction {
  options: { patterns: Array<{ group: string[] }> };
}

interface Diagnostic {
  category: string;
  location: { path: string; start: { line: number } };
}

/** The lines of each file that the linter's import rule refuses. */
async function refusedLines(files: string[]): Promise<Map<string, number[]>> {
  // Running a single rule keeps other lint findings about these odd files out of the report.
  const args = ["biome", "lint", "--only=style/noRestrictedImports", "--reporter=json", ...files];
  // The linter exits with an error status when it refuses an import, which rejects the promise.
  // The report is on stdout either way, so both outcomes return it.
  const output = await promisify(execFile)("npx", args).then(
    (done) => done.stdout,
    (failed: { stdout: string }) => failed.stdout,
  );
  const { diagnostics } = JSON.parse(output) as { diagnostics: Diagnostic[] };
  // Each file starts with an empty list, so one without diagnostics compares equal to "nothing
  // refused" instead of being undefined.
  const refused = new Map<string, number[]>(files.map((file) => [file, []]));
  for (const { category, location } of diagnostics) {
    // A diagnostic of another kind means the run did not go as planned, so it fails loudly rather
    // than being counted as a refusal.
    if (category !== "lint/style/noRestrictedImports") throw new Error(`Unexpected ${category}`);
    refused.get(location.path)?.push(location.start.line);
  }
  return refused;
}

/** The files of src/, as paths from it. */
const sourceFiles = readdirSync("src", { recursive: true, encoding: "utf8" });

describe("biome.json holds the layers of src/", () => {
  it("names only folders and modules that exist", () => {
    const config = JSON.parse(readFileSync("biome.json", "utf8")) as {
      overrides: Array<{ linter: { rules: { style: { noRestrictedImports: Restriction } } } }>;
    };
    const named = config.overrides.flatMap(({ linter }) =>
      linter.rules.style.noRestrictedImports.options.patterns.flatMap(({ group }) =>
        group.filter((pattern) => pattern.startsWith("**/")),
      ),
    );
    const matchesNothing = [...new Set(named)].filter((pattern) => {
      const path = pattern
        .slice(3)
        .replace(/\/\*\*$/, "")
        .replaceAll("*", "[^/]*");
      return !sourceFiles.some((file) => new RegExp(`^${path}(\\.tsx?)?$`).test(file));
    });
    expect(matchesNothing).toEqual([]);
  });

  it("has a row for every folder of src/", () => {
    const folders = readdirSync("src", { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // Rows with a slash describe subfolders, which this listing of the top level does not contain.
    expect(folders.sort()).toEqual(
      Object.keys(mayImport)
        .filter((folder) => !folder.includes("/"))
        .sort(),
    );
  });

  // Built while the tests are collected, because it.each below needs the cases before any hook
  // runs. The random tag keeps two runs from writing the same files.
  const written = probes(randomUUID().slice(0, 8));
  let refused: Map<string, number[]>;
  // All probes go through one linter run, and the finally block takes them out of src/ even if
  // that run throws.
  beforeAll(async () => {
    try {
      for (const { file, imports } of written) {
        writeFileSync(file, imports.map(({ specifier }) => `import "${specifier}";\n`).join(""));
      }
      refused = await refusedLines(written.map(({ file }) => file));
    } finally {
      for (const { file } of written) rmSync(file, { force: true });
    }
  });
  afterAll(() => {
    for (const { file } of written) rmSync(file, { force: true });
  });

  it.each(written.map((probe) => [probe.name, probe] as const))(
    "%s: refuses the imports the folder must not use, and only those",
    (_, { file, imports }) => {
      const expected = imports.flatMap(({ refused }, i) => (refused ? [i + 1] : []));
      const specifiers = (lines: number[] | undefined) =>
        lines?.sort((a, b) => a - b).map((line) => imports[line - 1]?.specifier);
      expect(specifiers(refused.get(file)), `refused in ${file}`).toEqual(specifiers(expected));
    },
  );
});
