// The screens' primitives, installed as the engine's way to ask and to tell.
import { installUi } from '../../engine/core/hooks';
import { confirm2, prompt2 } from './dialogs';
import { firstPage, run, toast } from './messages';
import { parsed, renderScreen, showTheme } from './screen';

export { h, ic, ib, acts } from './h';
export type { Child, Attrs, IbOptions } from './h';
export { toast, busy, run, runDepth, showFailure, detached, failureText } from './messages';
export { modal, confirm2, choice2, prompt2 } from './dialogs';
export { registerView } from './screen';

// Runs as a side effect when this module is first imported, so importing any primitive from here
// also registers the hooks. The wrapper around toast discards the element it returns, so hook
// callers get no handle on the message.
installUi({ run, toast: (m, ms) => { toast(m, ms); }, prompt2, confirm2, firstPage, render: renderScreen, applyTheme: showTheme, ready: parsed });
