/*
 * Checks how a version document and the installed version turn into an update demand of none,
 * optional or required, and that an incomplete or wrongly typed document is refused.
 */
import { APP_VERSION_PATH, type Fields } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { VersionModel } from '../../src/models/VersionModel';
import { StoreDocumentSnapshot } from '../../src/platform/documentStore/snapshots';

function versionDoc(fields: Fields | null) {
  return new StoreDocumentSnapshot(APP_VERSION_PATH, fields, false);
}

describe('update check', () => {
  // Versions are compared as exact text, not by order: a different letter case or an older latest
  // also asks for an update, and force turns optional into required.
  it.each([
    ['V1.4.2', false, 'V1.4.2', 'none'],
    ['V1.4.2', true, 'V1.4.2', 'none'],
    ['v1.4.2', false, 'V1.4.2', 'optional'],
    ['V1.4.3', false, 'V1.4.2', 'optional'],
    ['V1.4.1', false, 'V1.4.2', 'optional'],
    ['V1.4.3', true, 'V1.4.2', 'required'],
    ['V1.4.1', true, 'V1.4.2', 'required'],
    ['V1.4.2', true, '', 'required'],
  ])('latest %s (force %s) with %j installed: %s', (latest, force, installed, demand) => {
    const model = VersionModel.fromDocument(versionDoc({ latest, force }));
    expect(model.updateDemandFor(installed)).toBe(demand);
  });

  // Values are not converted: the text 'true' does not pass for a boolean.
  it.each([
    ['no document', null],
    ['no "latest"', { force: false }],
    ['no "force"', { latest: 'V1.4.2' }],
    ['a text "force"', { latest: 'V1.4.2', force: 'true' }],
    ['a number "latest"', { latest: 142, force: false }],
  ])('cannot read a version document with %s', (_case, fields) => {
    expect(() => VersionModel.fromDocument(versionDoc(fields))).toThrow();
  });
});
