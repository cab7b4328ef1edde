// New top-level fields made directly: the caller has checked the name against the form's names,
// so the library's own check, a walk of every field per new one, is not needed.
import {
  PDFAcroCheckBox, PDFAcroComboBox, PDFAcroListBox, PDFAcroRadioButton, PDFAcroText,
  PDFCheckBox, PDFDropdown, PDFOptionList, PDFRadioGroup, PDFTextField,
  type PDFDocument, type PDFForm,
} from '../platform/pdf';

const MAKERS = {
  text: [PDFAcroText, PDFTextField],
  check: [PDFAcroCheckBox, PDFCheckBox],
  dropdown: [PDFAcroComboBox, PDFDropdown],
  list: [PDFAcroListBox, PDFOptionList],
  radio: [PDFAcroRadioButton, PDFRadioGroup],
} as const;

type Made = { text: PDFTextField; check: PDFCheckBox; dropdown: PDFDropdown; list: PDFOptionList; radio: PDFRadioGroup };

export function makeField<K extends keyof Made>(doc: PDFDocument, form: PDFForm, kind: K, name: string): Made[K] {
  const [Acro, Field] = MAKERS[kind];
  const acro = (Acro as any).create(doc.context);
  acro.setPartialName(name);
  form.acroForm.addField(acro.ref);
  return (Field as any).of(acro, acro.ref, doc) as Made[K];
}
