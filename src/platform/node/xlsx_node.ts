// The XLSX port on the device: the workbook is written part by part as text and deflated
// (xlsx_writer.ts), and read after the zip guard has checked that it unpacks to a sane size and
// declares no more cells than the limits (xlsx_reader.ts). The writer holds itself to the same
// limits, so what it writes the reader opens.
import type { XlsxCodec, XlsxSheet, XlsxWorkbookToWrite } from '../xlsx';
import { checkWorkbookToWrite, checkWrittenWorkbook, WORKBOOK_LIMITS, type WorkbookLimits } from './workbook_limits';
import { readWorkbookSheets } from './xlsx_reader';
import { writeWorkbookFile } from './xlsx_writer';
import { unpackWorkbookZip, zipEntries } from './zip_guard';

export class NodeXlsxCodec implements XlsxCodec {
  constructor(private readonly limits: WorkbookLimits = WORKBOOK_LIMITS) {}

  async encode(workbook: XlsxWorkbookToWrite): Promise<Uint8Array | null> {
    checkWorkbookToWrite(workbook, this.limits);
    const bytes = writeWorkbookFile(workbook);
    checkWrittenWorkbook(bytes.length, zipEntries(bytes), this.limits);
    return bytes;
  }

  async decode(bytes: Uint8Array): Promise<XlsxSheet[]> {
    return readWorkbookSheets(unpackWorkbookZip(bytes, this.limits), this.limits);
  }
}
