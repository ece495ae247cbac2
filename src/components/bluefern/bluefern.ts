/** The messaging client (placeholder signature until the client is built). */
export class BlueFern {
  constructor(public url: string) {}
  set(_name: string, _value: unknown): this { return this }
  connect(_credential: string): Promise<void> { return Promise.resolve() }
  close(): void {}
}
