// Types of build.mjs, for the TypeScript that calls it (tests and benchmarks).
export declare const APP_ROOT: string;
export declare const BUILD_ROOT: string;

/** The current build's entry file when every source it was built from is unchanged; else null. */
export declare function freshBuild(root?: string, buildRoot?: string): string | null;

export interface EnsureServiceBuiltOptions {
  /** The project folder the sources are read from. */
  root?: string;
  /** Where the builds and their manifest go. */
  buildRoot?: string;
  /** Output name to source file, relative to `root`. */
  entries?: Record<string, string>;
  log?: (line: string) => void;
}

/** The entry file of a bundle as fresh as the sources, built first when it is not. */
export declare function ensureServiceBuilt(o?: EnsureServiceBuiltOptions): Promise<string>;

/** Holds a lock folder until the returned release is called; one left by a dead builder is taken over. */
export declare function holdLock(lock: string): Promise<() => void>;
