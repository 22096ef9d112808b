/**
 * The error classes shared by every subsystem. Each class names its default
 * message through `DefaultMessage`; the text form of every error is
 * "Error: " followed by its message.
 */
export class Exception extends Error {
  static DefaultMessage = '';

  constructor(message?: string) {
    super(message ?? (new.target as typeof Exception).DefaultMessage);
    // Keep the class name readable in logs even though the build renames classes.
    this.name = new.target.name;
  }

  /** Constructs an error of the class on which it is called. */
  static Create<C extends new (...args: any[]) => Exception>(this: C, ...args: ConstructorParameters<C>): InstanceType<C> {
    return new this(...args) as InstanceType<C>;
  }

  /** Raises an error of the class on which it is called. */
  static Throw<C extends new (...args: any[]) => Exception>(this: C, ...args: ConstructorParameters<C>): never {
    throw new this(...args);
  }

  override toString(): string {
    return 'Error: ' + this.message;
  }
}

/** A cancelled operation: reported quietly, never shown to the user. */
export class EAbort extends Exception {
  static override DefaultMessage = 'e_abort';
}

export class ENotSupported extends EAbort {
  static override DefaultMessage = 'e_not_supported';
}

export class EExists extends EAbort {
  static override DefaultMessage = 'e_exists';
}

export class EInvalidArg extends Exception {
  static override DefaultMessage = 'e_invalid_arg';
}

export class ENotImplemented extends Exception {
  static override DefaultMessage = 'e_not_implemented';
}

export class EEncoding extends Exception {
  static override DefaultMessage = 'e_encoding';
}
