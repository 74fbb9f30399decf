// The published app version (at APP_VERSION_PATH) and how the installed version compares to it.

import type { DocumentSnapshot } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';

/** What the start-up check asks of the user: nothing, an update that can wait, or one that cannot. */
export type UpdateDemand = 'none' | 'optional' | 'required';

export class VersionModel {
  constructor(
    /** "V" followed by the version name, such as "V1.4.2". */
    readonly latest: string,
    /** Installations on any other version must update before they can go on. */
    readonly force: boolean,
  ) {}

  static fromDocument(snapshot: DocumentSnapshot): VersionModel {
    // Declared so that `fail` narrows.
    const reader: FieldReader = FieldReader.ofDocument(snapshot);
    const latest = reader.text('latest');
    const force = snapshot.get('force');
    if (typeof force !== 'boolean') reader.fail('"force" must hold a boolean');
    return new VersionModel(latest, force);
  }

  /**
   * Versions are not ordered: any difference from "latest", an installed version newer than it
   * included, asks for an update.
   */
  updateDemandFor(installedVersion: string): UpdateDemand {
    if (this.latest === installedVersion) return 'none';
    return this.force ? 'required' : 'optional';
  }
}
