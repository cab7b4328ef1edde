// Plugs the content tools, the form tools and the conversions into the screens' command doors.
import { EXPORT_IDS, has, provide } from '../screens/extend';
import { comments, convert, formCreate, header, pdfa, redactSearch, versions, watermark } from './content';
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
  // the conversions come with their engines, which register first: without any, the entries stay greyed
  if (EXPORT_IDS.some((id) => has(`export.${id}`))) provide('tool.convert', convert);
  if (has('export.pdfa')) provide('tool.pdfa', pdfa);
}
