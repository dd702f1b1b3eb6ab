// While the school cannot be reached, a bar over every screen says so and, when the screen
// shows what the phone kept, how old that is. The app asks the school again now and then
// and when the platform says the network is back; once it answers, the bar goes, what
// waited to be sent leaves, and a screen that could not load is opened again.
import { reachSchool } from '../api/menu.ts';
import { onUnansweredRead } from '../api/kept.ts';
import { isReachable, onReachability, setReachable } from '../platform/network.ts';
import { onPageInitializing } from '../shell/pageEvents.ts';
import '../styles/connection.css';

export const OFFLINE_TEXT = 'Sin conexión';
/** How often the school is asked again while it cannot be reached. */
export const PROBE_EVERY_MS = 15_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "hace 2 h": how long ago a kept copy was fetched, as the bar says it. */
export function fetchedAgo(fetchedAt: number, now: number): string {
  const age = Math.max(0, now - fetchedAt);
  if (age < MINUTE) return 'hace un momento';
  if (age < HOUR) return `hace ${Math.floor(age / MINUTE)} min`;
  if (age < DAY) return `hace ${Math.floor(age / HOUR)} h`;
  const days = Math.floor(age / DAY);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

export interface ConnectionBarOptions {
  /** Opens the screen shown again. */
  reopen(): void;
  /** Runs once the school answers again, before the screen is opened again. */
  onBack?(): void;
}

/** Returns what takes it away again (tests start each case afresh). */
export function installConnectionBar(options: ConnectionBarOptions): () => void {
  const bar = document.createElement('div');
  bar.className = 'connection-bar';
  bar.setAttribute('role', 'status');
  bar.hidden = true;
  document.body.prepend(bar);

  // What the page shown has met: the oldest kept copy, and whether anything went unanswered.
  let oldestKept: number | undefined;
  let unanswered = false;
  let probing: ReturnType<typeof setInterval> | undefined;
  // A screen is opened again once per opening by the user: on a network that comes and
  // goes, a screen opened again that fails again waits for the user.
  let reopening = false;
  let openedAgain = false;
  // The return is believed when the school answers the app's own question: a reply to
  // some other request while a screen fails is no reason to open it again.
  let asking = false;

  const draw = () => {
    const offline = !isReachable();
    bar.hidden = !offline;
    document.documentElement.classList.toggle('is-offline', offline);
    bar.textContent =
      oldestKept === undefined
        ? OFFLINE_TEXT
        : `${OFFLINE_TEXT} · actualizado ${fetchedAgo(oldestKept, Date.now())}`;
    // The app moves down by the bar's height, which grows when the text is enlarged.
    document.documentElement.style.setProperty(
      '--connection-bar-height',
      offline ? `${bar.offsetHeight}px` : '0px',
    );
  };

  const probe = () => {
    asking = true;
    void reachSchool().finally(() => (asking = false));
  };

  onPageInitializing(() => {
    openedAgain = reopening;
    reopening = false;
    oldestKept = undefined;
    unanswered = false;
    draw();
  });

  const stopReads = onUnansweredRead(({ fetchedAt }) => {
    unanswered = true;
    if (fetchedAt !== undefined) oldestKept = Math.min(oldestKept ?? fetchedAt, fetchedAt);
    draw();
  });

  const askAgain = () => {
    probing ??= setInterval(() => {
      draw();
      probe();
    }, PROBE_EVERY_MS);
  };

  const stopReachability = onReachability((reachable) => {
    draw();
    if (!reachable) {
      askAgain();
      return;
    }
    clearInterval(probing);
    probing = undefined;
    options.onBack?.();
    if (asking && unanswered && !openedAgain) {
      reopening = true;
      options.reopen();
    }
  });

  // The platform's word is a hint: offline is believed, online is asked of the school.
  const offline = () => setReachable(false);
  window.addEventListener('offline', offline);
  window.addEventListener('online', probe);
  window.addEventListener('resize', draw);
  if (!isReachable()) askAgain();
  draw();
  return () => {
    stopReads();
    stopReachability();
    clearInterval(probing);
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', probe);
    window.removeEventListener('resize', draw);
    bar.remove();
  };
}
