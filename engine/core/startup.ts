// The first render: after the preferences and the page are ready, and after asking for the mail application.
import { native } from './bridge';
import { render } from './doc';
import { loadPrefs } from './prefs';
import { S } from './state';
import { ui } from './hooks';


export async function firstRender(): Promise<void> {
  await Promise.all([loadPrefs(), ui.ready()]);
  try {
    const qn = await native('hasQuindle');
    S.hasQN = qn === true || (typeof qn === 'string' && qn !== '');
    if (typeof qn === 'string' && qn) S.mailApp = qn;
  } catch { /* no mail application */ }
  render();
}
