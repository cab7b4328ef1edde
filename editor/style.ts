// The editor's own styles, added once to the page.
const CSS = `
.center.ed-center { display: flex; flex-direction: column; overflow: hidden; }
.ed-bar { display: flex; align-items: center; gap: 2px; white-space: nowrap; overflow: hidden; padding: 6px 10px; border-bottom: 1px solid var(--line); background: var(--panel); flex: none; }
.ed-title { display: flex; flex-direction: column; line-height: 1.2; margin: 0 6px; min-width: 0; flex: 0 1 auto; }
.ed-title { overflow: hidden; }
.ed-title b { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ed-bar .ib { padding: 6px 7px; flex: none; }
.ed-bar .btn { white-space: nowrap; flex: none; }
.ed-title .muted { color: var(--muted); font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 260px; }
.ed-gap { flex: 1 1 0; min-width: 4px; }
@container (max-width: 700px) { .ed-bar .ib span { display: none; } }
.ed-bar .ed-tools-btn, .props .ed-drawer-x { display: none; }
.props.ed-drawer .ed-drawer-x { display: inline-flex; position: sticky; top: 0; order: -1; align-self: flex-end; margin-bottom: -32px; z-index: 1; background: var(--panel); }
.ed-tools-btn.active { background: color-mix(in srgb, var(--accent) 16%, transparent); color: var(--accent); }
/* a narrow window: the bar wraps so that "Valider" stays in view, the tool panel opens over the page */
@container (max-width: 560px) {
  .ed-bar { flex-wrap: wrap; row-gap: 4px; padding: 4px 6px; }
  .ed-title { flex: 1 0 auto; max-width: 100%; }
  .ed-gap { display: none; }
  .ed-bar .ed-ok { margin-left: auto; }
}
@media (max-width: 900px) {
  .ed-bar .ed-tools-btn { display: inline-flex; }
  .props.ed-drawer {
    display: flex; position: fixed; right: 0; top: 46px; bottom: 0; z-index: 40; width: min(280px, 86vw);
    box-shadow: -4px 0 16px rgba(0,0,0,.22); overflow-y: auto;
  }
}
/* a phone-sized window: the page gets the width; pages are reached with the bar's arrows */
@media (max-width: 600px) {
  .ed-workspace > .sidepanel { display: none; }
  .ed-stage { padding: 10px; }
}
.center.ed-center { container-type: inline-size; }
.ed-ok { margin-left: 6px; }
.ed-scroll { flex: 1; overflow: auto; min-height: 0; }
.ed-stage { padding: 24px; display: flex; justify-content: center; min-width: min-content; }
.ed-wrap { position: relative; flex: none; box-shadow: 0 1px 6px rgba(0,0,0,.25); background: #fff; }
.ed-baseholder, .ed-base, .ed-overlay { position: absolute; left: 0; top: 0; display: block; }
.ed-overlay { touch-action: none; cursor: crosshair; }
.ed-barhost { position: absolute; left: 0; top: 0; width: 0; height: 0; }
.ed-imgbar { position: absolute; display: flex; gap: 2px; padding: 3px; border-radius: 8px; background: var(--panel); box-shadow: var(--shadow); white-space: nowrap; z-index: 2; }
.ed-hint { flex: none; padding: 6px 14px; font-size: 12.5px; color: var(--muted); border-top: 1px solid var(--line); background: var(--panel); }
.ed-label { font-size: 12px; color: var(--muted); margin-top: 6px; }
.ed-palette { display: flex; gap: 6px; flex-wrap: wrap; margin: 2px 0 4px; }
.ed-swatch { width: 24px; height: 24px; border-radius: 50%; border: 1px solid var(--line); cursor: pointer; padding: 0; }
.ed-swatch.active { box-shadow: 0 0 0 2px var(--panel), 0 0 0 4px var(--accent); }
.ed-rule { border: 0; border-top: 1px solid var(--line); margin: 10px 0 2px; width: 100%; }
.ed-tool.active { background: color-mix(in srgb, var(--accent) 16%, transparent); color: var(--accent); }
.toolbar .tb.active { background: color-mix(in srgb, var(--accent) 16%, transparent); }
.ed-row { display: flex; align-items: center; gap: 8px; margin: 8px 0; flex-wrap: wrap; }
.ed-presets { display: flex; gap: 6px; flex-wrap: wrap; margin: 6px 0; }
.ed-check { display: flex; align-items: center; gap: 6px; margin: 6px 0; }
.ed-kinds { display: flex; flex-wrap: wrap; gap: 4px; margin: 6px 0; }
.ed-kind { padding: 5px 8px; font-size: 12.5px; }
.ed-kind-sym { font-weight: 600; }
.ed-pad { display: block; border: 1px dashed var(--line); border-radius: 8px; background: #fff; touch-action: none; cursor: crosshair; max-width: 100%; }
.ed-stored-sig { display: block; max-height: 80px; background: #fff; border: 1px solid var(--line); border-radius: 6px; cursor: pointer; padding: 4px; }
.ed-snap { display: block; max-width: 100%; max-height: 50vh; margin: 8px auto; border: 1px solid var(--line); }
.ed-table-prev { max-height: 40vh; overflow: auto; margin: 8px 0; }
.ed-table-prev td { border: 1px solid var(--line); padding: 2px 6px; font-size: 12px; }
.ed-crop { position: relative; margin: 8px auto; }
.ed-crop canvas { position: absolute; left: 0; top: 0; }
.ed-crop-layer { cursor: crosshair; touch-action: none; }
.dialog textarea.field { width: 100%; font: inherit; }
.ed-inline { position: absolute; z-index: 3; outline: 2px solid var(--accent); outline-offset: 1px; padding: 0; margin: 0; cursor: text; }
.ed-inline-bar { position: absolute; z-index: 4; display: flex; align-items: center; gap: 2px; padding: 3px 4px; border-radius: 8px; background: var(--panel); box-shadow: var(--shadow); white-space: nowrap; }
.ed-inline-bar .ib.active { background: color-mix(in srgb, var(--accent) 16%, transparent); }
.ed-inline-font { max-width: 160px; overflow: hidden; text-overflow: ellipsis; font-size: 12px; color: var(--muted); margin: 0 4px; }
.ed-inline-size { width: 58px; }
.ed-inline-bar { flex-wrap: wrap; max-width: calc(100vw - 24px); }
.ed-inline-warn { flex-basis: 100%; color: #C62828; font-size: 12px; font-weight: 600; padding: 2px 4px 1px; white-space: normal; }
.ed-inline-warn[hidden] { display: none; }
.ed-inline-bar input[type=color] { width: 30px; height: 26px; padding: 0; border: 0; background: none; }
`;

/**
 * The editor view calls this each time it builds its screen, before it creates any element there,
 * so repeated calls must add nothing. It also has to come before layout(), which reads the stage's
 * computed side padding to find the room left for the page: with 24px on each side, a column
 * 1000px wide leaves 1000 - 48 = 952px. The stacking of page raster and overlay at the same corner
 * of the page frame comes from this sheet too.
 */
export function injectStyle(): void {
  // The typeof test must come first: where there is no DOM, reading document directly throws a
  // ReferenceError, while typeof yields 'undefined' and the function returns quietly. The second
  // test asks the page itself instead of a module flag, so a later call finds the element and
  // stops, and a call made after the element was removed puts it back.
  if (typeof document === 'undefined' || document.getElementById('orvel-editor-style')) return;
  const el = document.createElement('style');
  // Must stay the same string as in the guard above. If the two differ, the lookup finds nothing
  // and each redraw of the editor appends one more copy of the sheet.
  el.id = 'orvel-editor-style';
  el.textContent = CSS;
  // Appending at the end of head puts the sheet after those already there, so at equal specificity
  // its rules win over theirs. The function keeps no handle for taking it out again, and some
  // selectors reach beyond the editor's own elements, such as .dialog textarea.field, so a change
  // to those can show on other screens.
  document.head.append(el);
}
