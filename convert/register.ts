// The conversions whose export is built, offered to the screens as commands.
import { provide, publish, type ConvertFormat, type ExportId } from '../screens/extend';
import { toDocx } from './docx';

interface ReadyFormat extends ConvertFormat {
  id: ExportId;
  desc: string;
  mime: string;
  /** a document without any text gives nothing worth opening in this format */
  needsText: boolean;
  make: (progress: (i: number) => void) => Promise<Uint8Array>;
}

/** The conversion targets whose export exists, in the catalogue's order. */
export const CONVERT_READY: readonly ReadyFormat[] = [
  { id: 'docx', icon: 'file-type-docx', label: 'Word (.docx)', desc: 'Paragraphes, polices, tailles, couleurs, images : à modifier dans Word, Pages ou LibreOffice',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', needsText: true, make: toDocx },
];

/** Each export built is a command that the conversion tool (chooser, text check, saving) calls. */
export function registerConvert(): void {
  for (const f of CONVERT_READY) provide(`export.${f.id}`, f.make);
  publish('tool.convertFormats', CONVERT_READY.map(({ id, label, icon }) => ({ id, label, icon })));
}
