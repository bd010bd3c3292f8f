// The screens drawn into index.html at build time, so that a first visit paints before the app's
// script has arrived: the sign-in screen and the waiting screen, each in a template, of which a few
// lines of inline script put one into the root element while the page is parsed (the waiting
// screen when a session is stored, so no sign-in form comes up before the dashboard), and the
// sign-in screen once more for a browser that runs no script. Shared by the build step, the start-up (which hydrates them) and the
// embedded server (whose content security policy allows that one inline script by its hash), so it
// lives outside the app's folders.
import { SESSION_HINT_KEY } from '../store/sessionHint';

export type FirstScreen = 'signin' | 'splash';

/** On the root element: which of the two screens the page shows. */
export const FIRST_SCREEN_ATTR = 'data-first-screen';
/**
 * Until the app has taken the drawn screen over, its buttons would do nothing: they take no taps
 * (a tap reaches nothing rather than being lost without a sign), and the start-up lifts this by
 * removing the attribute once the app is on the page.
 */
export const FIRST_SCREEN_STYLE = `<style>#root[${FIRST_SCREEN_ATTR}] button{pointer-events:none}</style>`;
export const templateId = (screen: FirstScreen) => `first-screen-${screen}`;

/** Runs while the page is parsed, right after the templates and the root element. Keep it tiny. */
export const RESUME_SCRIPT =
  `(function(){var s="signin";try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}))s="splash"}catch(e){}` +
  `var r=document.getElementById("root"),t=document.getElementById("first-screen-"+s);` +
  `if(r&&t){r.appendChild(t.content.cloneNode(true));r.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTR)},s)}})()`;
