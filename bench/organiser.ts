/*
 * Builds the app on a temporary data directory, signs a test organiser in and then alternates two
 * timed steps: a save posted to the console's route, and the same body parsed and written straight
 * through the app's own repository. The saves form a chain, since each one has to send the version
 * that the previous one answered with. Both steps use the same database in the same round, so the
 * medians of the two lists can be divided into a ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { programmeVersion } from '../server/src/console-store.ts';
import { addTestOrganiser, consoleOrigin, organiserSignIn } from '../server/test-support/organisers.ts';
import { median, ms } from './stats.ts';

// A programme save from the organisers' console: 500 entries over two days, each save checked by
// the event file's checker, compared with its version, written with its audit line in one
// transaction. Beside it, the floor of the same run: the same two texts written in one
// transaction straight to the store, which any save must at least do.

const entries = 500;
/**
 * Each round adds one save and one floor figure, so both medians rest on 30 values.
 */
const rounds = 30;

/**
 * Content for n entries: the programme and the list of speakers its entries refer to.
 */
function programme(n: number) {
  // Ids run from 1 to 40, the same range that (i % 40) + 1 yields below, so each entry names a
  // speaker who exists.
  const speakers = Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `Speaker ${i + 1}`,
    position: 'Director',
    organisation: `Organisation ${i % 9}`,
    app_photo: `media/speakers/${i + 1}.jpg`,
    biog: 'A biography of a few sentences, as the event file holds it. '.repeat(4),
  }));
  // Start hours repeat every ten entries: entry 0 is 08:00 - 09:00, entry 9 is 17:00 - 18:00 and
  // entry 10 is 08:00 - 09:00 again. The padding keeps the hour at two digits.
  const entry = (i: number) => ({
    time: `${String(8 + (i % 10)).padStart(2, '0')}:00 - ${String(9 + (i % 10)).padStart(2, '0')}:00`,
    title: `Session ${i}: on services that work first time`,
    description: '<p>What the session is about, in a paragraph or two of formatted text.</p>'.repeat(2),
    speakers: [{ id: (i % 40) + 1, name: `Speaker ${(i % 40) + 1}`, position: 'Director', org: 'Org' }],
  });
  // An odd n gives the second day the extra entry: 501 splits into 250 and 251. The second day
  // numbers on from half, so no two titles are the same.
  const half = Math.floor(n / 2);
  return {
    programme: {
      agendas: {
        'Monday 17th May': { sessions: Array.from({ length: half }, (_, i) => entry(i)) },
        'Tuesday 18th May': { sessions: Array.from({ length: n - half }, (_, i) => entry(half + i)) },
      },
    },
    speakers,
  };
}

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'event-bench-organiser-'));
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'static'),
    BUSINESS_CARD_TOKEN: 'b'.repeat(40),
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
  });
  const apps = await buildApp(config);
  try {
    // The floor below writes through this same repository, so it meets the same database and
    // settings as the saves.
    const repo = apps.shared.repo;
    await addTestOrganiser(repo);
    const cookie = await organiserSignIn(apps.main);
    const content = programme(entries);
    // Measured once, before any title is changed and without the version field; it only feeds the
    // size in the report.
    const bytes = Buffer.byteLength(JSON.stringify(content));
    // The version of a programme with nothing stored yet, which is what the first save has to be
    // compared with.
    let version = programmeVersion(undefined, undefined);
    const saves: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // A new title each round makes the text differ from the one stored before.
      content.programme.agendas['Monday 17th May'].sessions[0]!.title = `Session 0, save ${i}`;
      // Serialised before the clock starts, so building the request is not timed.
      const body = JSON.stringify({ version, ...content });
      let t = performance.now();
      // inject hands the request to the app inside this process, without a network socket.
      const res = await apps.main.inject({
        method: 'POST',
        url: '/organiser/api/programme?edition=main',
        headers: { cookie, ...consoleOrigin, 'content-type': 'application/json' },
        payload: body,
      });
      saves.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`save ${i}: ${res.statusCode} ${res.body}`);
      // The next save must carry this version; the old one no longer matches what is stored.
      version = res.json().version;

      t = performance.now();
      // Parsing counts towards the floor, as do the two JSON.stringify calls below.
      const parsed = JSON.parse(body) as typeof content;
      await repo.db.transaction(async (tx) => {
        // Rows go under an edition of their own, so they never overwrite the saved programme. The
        // first round inserts them and later rounds update them.
        for (const [kind, text] of [
          ['programme', JSON.stringify(parsed.programme)],
          ['speakers', JSON.stringify(parsed.speakers)],
        ] as const)
          await tx.run(
            `INSERT INTO content (edition, kind, body) VALUES ('bench-floor', ?, ?)
             ON CONFLICT (edition, kind) DO UPDATE SET body = excluded.body`,
            [kind, text],
          );
      });
      floors.push(performance.now() - t);
    }
    const save = median(saves);
    const floor = median(floors);
    return [
      `programme save, ${entries} entries and 40 speakers (${(bytes / 1024).toFixed(0)} KiB), SQLite, median of ${rounds}`,
      `  through POST /organiser/api/programme: ${ms(save)}`,
      `  floor (the same texts written in one transaction): ${ms(floor)}`,
      `  ratio: ${(save / floor).toFixed(1)}×`,
    ].join('\n');
  } finally {
    // The app closes first, because its data directory lies inside the one removed next.
    await apps.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
