import { SecureTokenStore } from './auth';

/** A token store in memory for tests: what it holds, and the operations in the order they ran. */
export class MemoryTokens extends SecureTokenStore {
  log: string[] = [];
  constructor(public value: string | null = null) {
    super();
  }
  override async read() {
    this.log.push('read');
    return this.value;
  }
  override async write(t: string) {
    this.log.push('write');
    this.value = t;
  }
  override async delete() {
    this.log.push('delete');
    this.value = null;
  }
}
