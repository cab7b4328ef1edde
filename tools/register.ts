// Plugs the content tools and the form tools into the screens' command doors; the conversion and
// the PDF/A copy come with their engines.
import { provide } from '../screens/extend';
import { comments, formCreate, header, redactSearch, versions, watermark } from './content';
import { fillDialog, formCalcDialog } from './formtools';
import { editFieldsDialog, exportFormData } from './formdata';

export function registerContentTools(): void {
  provide('tool.comments', comments);
  provide('tool.redactsearch', redactSearch);
  provide('tool.watermark', watermark);
  provide('tool.header', header);
  provide('tool.form', () => fillDialog());
  provide('tool.formcreate', formCreate);
  provide('tool.versions', versions);
  provide('doc.fillField', (name: string) => fillDialog(name));
  provide('doc.formCalc', formCalcDialog);
  provide('doc.fieldBulk', editFieldsDialog);
  provide('doc.formExport', exportFormData);
}
