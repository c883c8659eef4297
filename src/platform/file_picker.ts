// The file picker: one file, of the given extensions.

export interface PickedFile {
  name: string;
  /** Where the device keeps a copy of the picked file. */
  path: string;
  size: number;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Extensions without the dot ("xlsx"); null when nothing was picked. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}
