// The screens drawn into index.html at build time, so that a first visit paints before the app's
// script has arrived: the sign-in screen and the waiting screen, each in a template, of which a few
// lines of inline script put one into the root element while the page is parsed (the waiting
// screen when a session is stored, so no sign-in form comes up before the dashboard), and the
// sign-in screen once more for a browser that runs no script. Shared by the build step, the start-up (which hydrates them) and the
// embedded server (whose content security policy allows that one inline script by its hash), so it
// lives outside the app's folders.
import { SESSION_HINT_KEY } from '../store/sessionHint';
import { fontFamily } from '../theme/palette';

export type FirstScreen = 'signin' | 'splash';

/** On the root element: which of the two screens the page shows. */
export const FIRST_SCREEN_ATTR = 'data-first-screen';
/** On a control tapped before the app took the screen over: it shows that it waits. */
export const FIRST_TAP_ATTR = 'data-first-tap';
/** The root element's own property with the controls tapped early, in order, for the app to replay. */
export const EARLY_TAPS_KEY = '__earlyTaps';

/**
 * On the root element while the page is drawn on a slow link: the drawn screen uses the fallback
 * fonts, so that Inter's files do not share the link with the app's script; the app's own first
 * frame asks for them.
 */
export const FONTS_LATER_ATTR = 'data-fonts-later';

/** A tap on a control, or Enter in a field, before the app had taken the drawn screen over. */
export type EarlyTap = { el: HTMLElement; key?: 'Enter' };

/**
 * A tapped button waits visibly until the app has taken it over: its label gives way to a turning
 * ring in the label's colour (the icon of an icon button likewise).
 */
export const FIRST_SCREEN_STYLE =
  `<style>#root[${FONTS_LATER_ATTR}] *{font-family:${fontFamily.replace('"Inter", ', '')}!important}` +
  `#root [${FIRST_TAP_ATTR}]{-webkit-text-fill-color:transparent}` +
  `#root [${FIRST_TAP_ATTR}]>svg{visibility:hidden}` +
  `#root [${FIRST_TAP_ATTR}]::after{content:"";position:absolute;inset:0;margin:auto;width:18px;height:18px;` +
  `border:3px solid;border-right-color:transparent;border-radius:50%;animation:first-tap-turn .8s linear infinite}` +
  `@keyframes first-tap-turn{to{transform:rotate(360deg)}}</style>`;
export const templateId = (screen: FirstScreen) => `first-screen-${screen}`;

/**
 * Runs while the page is parsed, right after the templates and the root element. Keep it tiny.
 * On a slow link (or with data saving on) the drawn screen keeps to the fallback fonts.
 * Until the app takes the drawn screen over (and removes the root's attribute), a tap on a button
 * or Enter in a field does nothing yet: it is kept for the app to replay, the button shows that it
 * waits, and the app's own listeners on the root never see it twice.
 */
export const RESUME_SCRIPT =
  `(function(){var s="signin";try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}))s="splash"}catch(e){}` +
  `var r=document.getElementById("root"),t=document.getElementById("first-screen-"+s);` +
  `if(!r||!t)return;r.appendChild(t.content.cloneNode(true));r.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTR)},s);` +
  `var c=navigator.connection;if(c&&(c.saveData||/2g|3g/.test(c.effectiveType)))r.setAttribute(${JSON.stringify(FONTS_LATER_ATTR)},"");` +
  `var q=r.${EARLY_TAPS_KEY}=[];` +
  `function keep(e,a){if(!r.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTR)}))return!1;var l=q[q.length-1];` +
  `e.preventDefault();e.stopImmediatePropagation();if(!l||l.el!==a.el||l.key!==a.key)q.push(a);return!0}` +
  `r.addEventListener("click",function(e){var b=e.target.closest&&e.target.closest("button");` +
  `if(b&&!b.disabled&&keep(e,{el:b})){b.setAttribute(${JSON.stringify(FIRST_TAP_ATTR)},"");b.setAttribute("aria-busy","true")}},true);` +
  `r.addEventListener("keydown",function(e){if(e.key==="Enter"&&e.target.tagName==="INPUT")keep(e,{el:e.target,key:"Enter"})},true)})()`;
