// The page models of the browser tests, one per screen; `screens(page)` gives them all.
import { AuthScreen } from './auth.mjs';
import { Calendar } from './calendar.mjs';
import { CirclesSheet } from './circles.mjs';
import { ContactsBook } from './contacts.mjs';
import { EditorSheet } from './editor.mjs';
import { CircleBlock, CircleFeed, ShareSheets } from './feed.mjs';
import { MePage } from './me.mjs';
import { Onboarding } from './onboarding.mjs';
import { PlanPage, ScenesPage } from './scenes.mjs';
import { SchedPage } from './sched.mjs';
import { AlarmBar, Sheet, StorageLine, TabBar, TopBar } from './shell.mjs';
import { TodayPage } from './today.mjs';
import { InviteSheets, Scanner, WalletSheets } from './invite.mjs';

/**
 * CirclesSheet, ContactsBook, InviteSheets, Scanner and WalletSheets are imported for `screens`
 * but not re-exported, so a test gets them from its result or from their own modules; the models
 * of anniv.mjs are in neither place.
 */
export { AlarmBar, StorageLine, AuthScreen, Calendar, CircleBlock, CircleFeed, ShareSheets, EditorSheet, MePage, Onboarding, PlanPage, ScenesPage, SchedPage, Sheet, TabBar, TodayPage, TopBar };

/**
 * Builds new models on each call, all bound to the one `page`, so a test with two pages needs one
 * call for each. `share`, `circles`, `invite`, `wallet` and `contacts` all look inside the same
 * #sheet element, so their methods find their controls only while the matching sheet is open
 * there.
 */
export function screens(page) {
  return {
    tabs: new TabBar(page),
    topBar: new TopBar(page),
    sheet: new Sheet(page),
    alarm: new AlarmBar(page),
    storageLine: new StorageLine(page),
    editor: new EditorSheet(page),
    auth: new AuthScreen(page),
    onboarding: new Onboarding(page),
    calendar: new Calendar(page),
    today: new TodayPage(page),
    sched: new SchedPage(page),
    scenes: new ScenesPage(page),
    plan: new PlanPage(page),
    me: new MePage(page),
    feed: new CircleFeed(page), circleBlock: new CircleBlock(page), share: new ShareSheets(page),
    circles: new CirclesSheet(page),
    invite: new InviteSheets(page), scanner: new Scanner(page), wallet: new WalletSheets(page),
    contacts: new ContactsBook(page),
  };
}
