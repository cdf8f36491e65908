/**
 * Counts the TLS records of one direction of a connection as the bytes pass: each record is a
 * 5-byte header (content type, version, length) and its payload, which in TLS 1.3 also holds the
 * 16-byte tag and the inner content type, so every record costs 22 bytes besides what it carries.
 */
export class TlsRecordCounter {
  records = 0;
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 5) {
      const length = this.buffer.readUInt16BE(3);
      if (this.buffer.length < 5 + length) return;
      this.records += 1;
      this.buffer = this.buffer.subarray(5 + length);
    }
  }
}
