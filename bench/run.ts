/**
 * Benchmarks printing figures and ratios. `npm run bench` runs every section;
 * `npm run bench -- server-home` runs the named ones.
 */

interface Section {
  name: string;
  about: string;
  run(): Promise<void>;
}

/**
 * Sections run in this order, whatever the order on the command line.
 */
const sections: Section[] = [
  {
    name: 'server-home',
    about: 'requests per second of GET /api/home/home against bare node:http',
    // Each module is imported only when its section runs, so one that cannot load fails that
    // section and not the whole command.
    run: async () => (await import('./server-home.ts')).run(),
  },
  {
    name: 'bundle',
    about: 'transfer size of the initial JavaScript of the web build',
    run: async () => (await import('./bundle.ts')).run(),
  },
  {
    name: 'download',
    about: '1 GiB into the browser files against curl, and renderer memory',
    run: async () => (await import('./download.ts')).run(),
  },
  {
    name: 'resume',
    about: '1 GiB cut by closing the browser, then resumed: bytes fetched again, hash, speed',
    run: async () => (await import('./resume.ts')).run(),
  },
  {
    name: 'integrity',
    about: 'corrupted replies and broken downloads through the corrupting proxy',
    run: async () => (await import('./integrity.ts')).run(),
  },
  {
    name: 'long-lists',
    about:
      'longest task at 4× CPU slowdown with 5,000 items in each list, beside the ordinary list',
    run: async () => (await import('./long-lists.ts')).run(),
  },
  {
    name: 'catalogue',
    about: 'first row, Search keystroke and trailer start in Chromium against bare pages',
    run: async () => (await import('./catalogue.ts')).run(),
  },
  {
    name: 'leaks',
    about: 'renderer memory after repeating details pages, tab switches and Search keystrokes',
    run: async () => (await import('./leaks.ts')).run(),
  },
  {
    name: 'playback',
    about: 'rebuffering on a throttled link, and first frame on the ladder against bare hls.js',
    run: async () => (await import('./playback.ts')).run(),
  },
];

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Arguments that start with a dash are ignored and select nothing.
 */
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
/**
 * Names are checked before anything runs, so a typing mistake ends the command at once with code 2
 * instead of after long measurements.
 */
const unknown = asked.filter((name) => !sections.some((s) => s.name === name));
if (unknown.length > 0) {
  out(`Unknown section: ${unknown.join(', ')}. Sections:`);
  for (const s of sections) {
    out(`  ${s.name.padEnd(14)} ${s.about}`);
  }
  process.exit(2);
}

let failed = false;
// No names means every section. "resume download resume" runs download, then resume, once each.
for (const section of sections.filter((s) => asked.length === 0 || asked.includes(s.name))) {
  out(`\n== ${section.name}: ${section.about}`);
  try {
    // Awaited one at a time, so sections do not compete for the machine.
    await section.run();
  } catch (error) {
    // The failure is remembered and the remaining sections still run.
    failed = true;
    out(`${section.name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// Setting the code instead of calling exit() lets pending output drain before the process ends.
process.exitCode = failed ? 1 : 0;
