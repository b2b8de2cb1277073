// References name one stored document or collection by its slash-separated path from the
// database root. They are plain values shared by both backends and by the route encodings.

/** Thrown when a text does not name a document or a collection. */
export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
}

function splitPath(path: string): string[] {
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidPathError(`Invalid path "${path}": empty, "." or ".." segment`);
    }
  }
  return segments;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as the cloud store makes them. */
export function autoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the ids uniform.
  for (const byte of bytes) id += byte < 248 ? ID_ALPHABET[byte % 62] : '';
  return id.length === 20 ? id : id + autoId().slice(id.length);
}

export class CollectionReference {
  /** Path segments, odd in number: collection, id, collection, … */
  readonly segments: readonly string[];

  constructor(segments: readonly string[]) {
    if (segments.length % 2 !== 1) {
      throw new InvalidPathError(`"${segments.join('/')}" does not name a collection`);
    }
    this.segments = segments;
  }

  static fromPath(path: string): CollectionReference {
    return new CollectionReference(splitPath(path));
  }

  get id(): string {
    return this.segments[this.segments.length - 1]!;
  }

  /** Joined once, on first use. */
  #path: string | undefined;

  get path(): string {
    this.#path ??= this.segments.join('/');
    return this.#path;
  }

  /** The document that holds this collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.segments.length === 1 ? null : new DocumentReference(this.segments.slice(0, -1));
  }

  /** The document with this id, or a new one with a store-style random id. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference([...this.segments, ...splitPath(id)]);
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export class DocumentReference {
  /** Path segments, even in number: collection, id, collection, id, … */
  readonly segments: readonly string[];

  constructor(segments: readonly string[]) {
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new InvalidPathError(`"${segments.join('/')}" does not name a document`);
    }
    this.segments = segments;
  }

  /** Accepts "Item/abc" as well as "/Item/abc". */
  static fromPath(path: string): DocumentReference {
    return new DocumentReference(splitPath(path));
  }

  get id(): string {
    return this.segments[this.segments.length - 1]!;
  }

  /** Joined once: lists look a document's path up on every draw (keyed by it). */
  #path: string | undefined;

  get path(): string {
    this.#path ??= this.segments.join('/');
    return this.#path;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.segments.slice(0, -1));
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}
