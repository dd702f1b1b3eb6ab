// What the welcome screen asks first, sent as soon as a sign-in gives the session, so the
// replies are on their way while the settings load instead of after them. The menu is only
// read here: the screen draws it once the privacy check says accepted, and drops it if not.
import { askAhead } from './ahead.ts';
import { isLogin } from './account.ts';
import { menuModules, welcomeBackground } from './menu.ts';
import { pendingThings } from './pending.ts';
import { hasAcceptedPrivacy } from './privacy.ts';

/** Sends the welcome screen's first reads ahead; `onPicture` gets the welcome picture's address. */
export function askWelcomeAhead(gid: string, onPicture: (url: string) => void): void {
  askAhead(() => isLogin(gid));
  askAhead(() =>
    welcomeBackground().then((reply) => {
      if (reply.ok) onPicture(reply.value.url);
    }),
  );
  askAhead(() => hasAcceptedPrivacy(gid));
  askAhead(() => menuModules(gid));
  askAhead(() => pendingThings(gid));
}
