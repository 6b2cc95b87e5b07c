// The now-playing screen while a real song plays with its synchronized lyrics expanded: React
// commits a second, which components they render, and the main thread's busy time a second.
//
// Commits are counted by a React DevTools hook installed before the app loads (React calls its
// `onCommitFiberRoot` once per commit). The app is minified, so a rendered component is named by
// the first element it draws (its test id, label, role or MUI class). Busy time is the delta of
// CDP `Performance.getMetrics` (TaskDuration, ScriptDuration) over a fixed window.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { makeAudioFixture } from "../testing/audioFixtures";
import { launchChromium, newPhoneContext } from "../testing/browser";
import { startTestHost } from "../testing/testHost";

/**
 * The playing window and the later three-second detail window both have to fit into the song
 * together with the clicks around them, so lengthening a window may call for a longer song.
 */
const windowMs = 5_000;
const songSeconds = 30;

// Runs in the page before the app. `detail` turns on the walk that finds the rendered components;
// it is off while busy time is measured, so the walk does not count as the app's work.
const commitHook = `(() => {
  let previous = new WeakSet();
  let lastRoot = null;
  const everyFiber = (fiber, into) => {
    for (let node = fiber; node; node = node.sibling) { into.add(node); everyFiber(node.child, into); }
  };
  const probe = {
    commits: 0, detail: false, renders: 0, roots: new Map(),
    // Counting starts from the tree on screen: a fiber left from an older render still carries
    // the flag of the work it did then.
    startDetail: () => {
      previous = new WeakSet();
      if (lastRoot) everyFiber(lastRoot.current, previous);
      probe.detail = true;
    },
  };
  window.commitProbe = probe;
  const components = new Set([0, 1, 11, 14, 15]);
  const firstElement = (fiber) => {
    for (let node = fiber; node; node = node.sibling) {
      if (node.tag === 5 && node.stateNode instanceof Element) return node.stateNode;
      const inner = firstElement(node.child);
      if (inner) return inner;
    }
    return null;
  };
  const label = (fiber) => {
    const el = firstElement(fiber.child);
    if (!el) return "(draws nothing)";
    const mui = [...el.classList].find((name) => /^Mui[A-Za-z]+-root$/.test(name));
    return el.getAttribute("data-testid") || el.getAttribute("aria-label") ||
      el.getAttribute("role") || mui || el.tagName.toLowerCase();
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      probe.commits += 1;
      lastRoot = root;
      if (!probe.detail) return;
      // A fiber object kept from the last commit was not visited; a new one that performed work
      // (flag 1) rendered in this commit.
      const seen = new WeakSet();
      const keep = (fiber) => everyFiber(fiber, seen);
      const walk = (fiber, parentRendered) => {
        for (let node = fiber; node; node = node.sibling) {
          seen.add(node);
          if (previous.has(node)) { keep(node.child); continue; }
          const rendered = components.has(node.tag) && (node.flags & 1) === 1;
          if (rendered) {
            probe.renders += 1;
            if (!parentRendered) {
              const name = label(node);
              probe.roots.set(name, (probe.roots.get(name) || 0) + 1);
            }
          }
          walk(node.child, rendered || (parentRendered && !components.has(node.tag)));
        }
      };
      walk(root.current, false);
      previous = seen;
    },
  };
})();`;

/**
 * Typed view of the object that the hook script puts on the page's window. It lives in the page,
 * so code here reaches it only through `page.evaluate`, and what comes back is a serialized copy.
 */
interface Probe {
  commits: number;
  detail: boolean;
  startDetail(): void;
  /**
   * Counts each component that rendered, while `roots` counts only those not rendered under a
   * rendering component. A component that renders together with two child components adds 3 here
   * and 1 to `roots`.
   */
  renders: number;
  roots: Map<string, number>;
}
/**
 * The counter rises with each commit whether or not detail is on, so callers take a difference
 * between two readings.
 */
const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { commitProbe: Probe }).commitProbe.commits);

/**
 * The durations are running totals in seconds, so one reading means little alone and
 * `measureWindow` subtracts two. The session must have had `Performance.enable` sent first. A
 * metric the browser does not report counts as 0.
 */
async function metrics(session: CDPSession) {
  const { metrics } = await session.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
  };
}

/** Commits and busy time a second over `windowMs`. */
async function measureWindow(page: Page, session: CDPSession) {
  // The commit readings enclose the metric readings. No detail walk may be on during this window,
  // or its cost would be counted as script time.
  const commitsBefore = await probeOf(page);
  const before = await metrics(session);
  const started = Date.now();
  await page.waitForTimeout(windowMs);
  const after = await metrics(session);
  const commitsAfter = await probeOf(page);
  // Divides by the time that really passed, since the wait can overrun. If TaskDuration grows by
  // 0.15 s over 5 s, the result is 0.15 * 1,000 / 5 = 30 ms of work per second.
  const seconds = (Date.now() - started) / 1_000;
  return {
    commits: (commitsAfter - commitsBefore) / seconds,
    taskMs: ((after.task - before.task) * 1_000) / seconds,
    scriptMs: ((after.script - before.script) * 1_000) / seconds,
    styleMs: ((after.style - before.style) * 1_000) / seconds,
    layoutMs: ((after.layout - before.layout) * 1_000) / seconds,
  };
}

/**
 * Reads the position from the slider's accessibility value, so it sees what the screen shows and
 * not the player's inner state. A missing attribute would read as 0, because `Number(null)` is 0.
 */
const position = async (page: Page) =>
  Number(
    await page.getByRole("slider", { name: "Playback position" }).getAttribute("aria-valuenow"),
  );

export default async function nowPlayingBench(): Promise<void> {
  const host = await startTestHost();
  const browser = await launchChromium();
  try {
    const song = await makeAudioFixture(join(host.musicDir, "Morning.mp3"), "mp3", {
      title: "Morning",
      artist: "Ann",
      durationSeconds: songSeconds,
    });
    // Formats a lyrics timestamp: second 7 with 33 hundredths gives `00:07.33`. The minutes are
    // fixed at 00, so this holds only while the song is at most 60 seconds long.
    const time = (second: number, hundredths = 0) =>
      `00:${String(second).padStart(2, "0")}.${String(hundredths).padStart(2, "0")}`;
    // Every line times its three words, so the figures hold while words light up one by one.
    const lrc = Array.from(
      { length: songSeconds },
      (_, second) =>
        `[${time(second)}]<${time(second)}>line <${time(second, 33)}>${second + 1} <${time(second, 66)}>words`,
    );
    // The lyrics go beside the song under the same base name, `Morning.lrc`, and are written
    // before the page is opened.
    await writeFile(song.replace(/\.mp3$/, ".lrc"), lrc.join("\n"));

    const context = await newPhoneContext(browser);
    // Has to be registered before the page navigates: React looks for the hook while its renderer
    // loads, and a hook installed later would see no commits.
    await context.addInitScript(commitHook);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole("button", { name: "Morning", exact: true }).click();
    const mini = page.getByRole("region", { name: "Mini player" });
    // The Pause button in the mini player shows that playback has begun; opening the full screen
    // waits for that.
    await mini.getByRole("button", { name: "Pause", exact: true }).waitFor();
    await mini.getByRole("button", { name: "Now playing: Morning" }).click();
    await page.getByRole("button", { name: "Show lyrics" }).click();
    // This control serves as the sign that the lyrics are expanded, so the window does not include
    // the opening itself.
    await page.getByRole("button", { name: "Decrease lyrics offset" }).waitFor();
    const session = await context.newCDPSession(page);
    // Switches on metric collection for this session; `measureWindow` relies on it in both the
    // playing and the paused case.
    await session.send("Performance.enable");

    // Read on both sides of the window, so the report can show that the song really moved. The
    // difference is slightly longer than the window because it also spans the calls around it.
    const startedAt = await position(page);
    const playing = await measureWindow(page, session);
    const movedMs = (await position(page)) - startedAt;

    // Clears the totals before detail is switched on. `startDetail` then records the tree on
    // screen as already seen, so older fibers are not counted as fresh renders.
    await page.evaluate(() => {
      const probe = (window as unknown as { commitProbe: Probe }).commitProbe;
      probe.renders = 0;
      probe.roots.clear();
      probe.startDetail();
    });
    const detailCommitsBefore = await probeOf(page);
    await page.waitForTimeout(3_000);
    // Turning detail off here keeps the tree walk out of the paused measurement below. The Map is
    // spread into name and count pairs, which can be serialized back to this process, and sorted
    // with the most frequent starting point first.
    const detail = await page.evaluate(() => {
      const probe = (window as unknown as { commitProbe: Probe }).commitProbe;
      probe.detail = false;
      return { renders: probe.renders, roots: [...probe.roots].sort((a, b) => b[1] - a[1]) };
    });
    const detailCommits = (await probeOf(page)) - detailCommitsBefore;

    // The Play button appearing confirms the pause, so the second window starts on the same screen
    // with playback stopped. Comparing the two windows shows what playback adds.
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    const paused = await measureWindow(page, session);

    const perSecond = (value: number) => `${value.toFixed(1)}/s`;
    const busy = (figures: typeof playing) =>
      `${figures.taskMs.toFixed(1)} ms/s busy (script ${figures.scriptMs.toFixed(1)}, style ${figures.styleMs.toFixed(1)}, layout ${figures.layoutMs.toFixed(1)} ms/s; the rest is paint and compositing)`;
    console.log(
      `now playing, lyrics expanded, playing (${windowMs / 1_000} s window, position moved ${movedMs} ms): React commits ${perSecond(playing.commits)} (position ticks every 200 ms: 5/s, which should commit nothing; a word-timed lyrics line every second: 1/s)`,
    );
    console.log(`now playing, playing: main thread ${busy(playing)} (target <= 30 ms/s)`);
    console.log(
      `now playing, paused on the same screen: main thread ${busy(paused)} (target < 5 ms/s), React commits ${perSecond(paused.commits)}`,
    );
    // The divisor is at least 1, so a window without commits does not divide by zero. With 12
    // renders over 4 commits it prints 3.0.
    console.log(
      `now playing, playing: components rendered per commit ${(detail.renders / Math.max(detailCommits, 1)).toFixed(1)} over ${detailCommits} commits; where renders start (first element drawn: renders): ${detail.roots.map(([name, count]) => `${name}: ${count}`).join(", ")}`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}
