/**
 * Places in the file system, named by their absolute path. A value names a place only: nothing is
 * created, opened or probed when one is made.
 */
export abstract class FileSystemEntity {
  constructor(readonly path: string) {}
}

export class File extends FileSystemEntity {}

export class Directory extends FileSystemEntity {}

/** A symbolic link itself (not what it points to). */
export class Link extends FileSystemEntity {}
