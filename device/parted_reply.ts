// An answer the host sends in several frames: each part first, as a frame of its own, then the
// rest of the answer. A page that reads several megabytes of rows then parses and decodes them
// a part per task, never all in one.
export class PartedReply {
  constructor(
    readonly parts: readonly unknown[],
    readonly result: unknown,
  ) {}
}
