// The grande account's XMLTV guide (about 110 MB, generated as a stream by the demo provider):
//  (a) the guide read in the catalog worker as the app runs it (download through the relay and the
//      streaming reader), against a bare streaming saxes parse of the same document downloaded by a
//      fresh Node process (and that download alone: the provider's own pace); and the app's reader
//      alone in Node against bare saxes over the same text, each parse in a process of its own;
//  (b) the longest main-thread task while the worker reads and stores it and the page takes it up;
//  (c) the heap after the guide is kept: the page's, and the worker's peak while it works;
//  (d) an arrow press in the TV guide grid at 1,000 channels against a bare page of as many cells.
// Browser figures at full speed and with the CPU throttled 4x. Medians and ranges over repetitions,
// ratios side by side; nothing passes or fails.
//   npx tsx --expose-gc bench/guide.bench.ts   (npm run bench runs it with the others)
import { startDemoProvider } from '../demo/server';
import { netRun, readerFigures } from './guideParse';
import { gridPresses, guideRun, measureAfter, pressLines, signedInGrande, type GuideRun } from './guidePage';
import { builtApp, launchChromium, median, msText, ratioText, ratios, RATES, REPS, throttle } from './lib';

/** "Séries 24h": about 1,020 of the grande account's channels once the catalog is read (the bench prints the count). */
const THOUSAND_CHANNELS = 'gcat-10';

async function main(): Promise<void> {
  console.log('--- the reader alone, in Node');
  console.log((await readerFigures()).map((l) => `  ${l}`).join('\n'));

  const appDir = builtApp();
  const provider = await startDemoProvider({ port: 0, appDir });
  const browser = await launchChromium();
  const out: string[] = [];
  try {
    const page = await signedInGrande(browser, provider.origin);
    // The sign-in's own guide refresh, left to finish before the timed ones.
    await measureAfter(page, 'telvora:guide-kept', 0);
    await page.evaluate(() => void (location.hash = '#/guide'));
    await page.waitForSelector('.guide-row');
    const session = await page.context().newCDPSession(page);
    const guideUrl = `${provider.origin}/s1/xmltv.php?username=grande&password=demo123`;
    for (const rate of RATES) {
      await throttle(page, rate);
      const runs: GuideRun[] = [];
      const node: number[] = [];
      const nodeHttp: number[] = [];
      const drain: number[] = [];
      for (let i = 0; i < REPS; i++) {
        if (rate === 1) {
          node.push(await netRun('net-fetch', guideUrl));
          nodeHttp.push(await netRun('net-http', guideUrl));
          drain.push(await netRun('net-drain', guideUrl));
        }
        runs.push(await guideRun(page, session));
      }
      const pick = (f: (r: GuideRun) => number) => runs.map(f);
      out.push(`--- the guide in the app, CPU ${rate}x, ${REPS} refreshes (the kept copy aged out, the app started again on the guide screen)`);
      out.push(`  (a) worker, download and read:   ${msText(pick((r) => r.readMs), 0)}`);
      out.push(`      worker, read and stored:     ${msText(pick((r) => r.keptMs), 0)}`);
      if (rate === 1) {
        out.push(`      Node, fetch and bare parse:  ${msText(node, 0)}   http.get and bare parse: ${msText(nodeHttp, 0)}   http.get, no parse: ${msText(drain, 0)}`);
        out.push(`      (each in a fresh Node process, cold as a new worker is, downloading from the provider in this one)`);
        out.push(`      worker read / Node bare:     ${ratioText(ratios(pick((r) => r.readMs), node))} (fetch)   ${ratioText(ratios(pick((r) => r.readMs), nodeHttp))} (http.get)   (goal <= 1.3x)`);
        out.push(`      read and stored / Node bare: ${ratioText(ratios(pick((r) => r.keptMs), node))} (fetch)   ${ratioText(ratios(pick((r) => r.keptMs), nodeHttp))} (http.get)`);
      }
      out.push(`  (b) longest main-thread task:    ${msText(pick((r) => r.longestTaskMs))}   long tasks (> 50 ms) per refresh: ${median(pick((r) => r.longTasks))}   (goal <= ${rate === 1 ? 50 : 200} ms)`);
      out.push(`      for scale, the app's start before it: longest ${msText(pick((r) => r.startLongestMs))}`);
      out.push(`  (c) page heap after kept:        ${msText(pick((r) => r.heapAfterMb)).replace(/ms/g, 'MB')}   before the refresh: ${msText(pick((r) => r.heapBeforeMb)).replace(/ms/g, 'MB')}`);
      const peaks = runs.map((r) => r.workerPeakMb).filter((v): v is number => v !== undefined);
      out.push(`      worker heap, peak:           ${peaks.length > 0 ? `${msText(peaks).replace(/ms/g, 'MB')} (${peaks.length} of ${REPS} sampled)` : 'not reachable through DevTools here'}`);
      console.log(out.slice(rate === 1 ? -11 : -8).join('\n'));
    }
    await throttle(page, 1);
    out.push('--- (d) one arrow press (Down and Up in turn), keydown to the next painted frame; block medians of 10');
    out.push(...pressLines(await gridPresses(page, THOUSAND_CHANNELS)).map((l) => `  ${l}`));
  } finally {
    await browser.close();
    await provider.close();
  }
  console.log(`\n${out.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
