/*
 * Pins down how verification photos are named in storage and while they wait on the device. An
 * object name is built from user, job group, label and picked file, and the content type is then
 * read from the end of that finished name. Offline paths are recognised, cut back to an object
 * name or turned into a device key.
 */
import {
  isOfflinePhotoPath,
  objectNameOfOfflinePath,
  offlinePhotoKey,
  photoContentType,
  photoLabelSlug,
  verificationPhotoObjectName,
} from './job_verification_photos.ts';

describe('verification photo names', () => {
  it.each([
    ['VIN Photo', 'IMG_1.PNG', 'u1/BVJ-1700000000000000/vin-photo.png', 'image/png'],
    ['  Customer ID!', 'a/b/c.jpeg', 'u1/BVJ-1700000000000000/customer-id.jpg', 'image/jpeg'],
    ['Person Holding ID', 'camera-capture', 'u1/BVJ-1700000000000000/person-holding-id.jpg', 'image/jpeg'],
    [
      'Vehicle Registration',
      'photos.png/shot.jpg',
      'u1/BVJ-1700000000000000/vehicle-registration.jpg',
      'image/jpeg',
    ],
  ])('%j from %j', (label, fileName, objectName, contentType) => {
    const name = verificationPhotoObjectName('u1', 'BVJ-1700000000000000', label, fileName);
    expect([name, photoContentType(name)]).toEqual([objectName, contentType]);
  });

  it('slugs any label to lower-case words joined by single hyphens', () => {
    // The lower-cased "ü" is outside a-z, so it falls into one run with the leading hyphens. That
    // gives "-ber-photo-2-", whose ends are then cut.
    expect(photoLabelSlug('--Über  Photo (2)--')).toBe('ber-photo-2');
  });

  it('keys a queued photo by the padded Base64url form of its whole offline path', () => {
    // Two padding characters, and "_" and "-" where standard Base64 has "/" and "+".
    expect(offlinePhotoKey('offline://u1/ab?')).toBe('brivanto_offline_photo_v1_b2ZmbGluZTovL3UxL2FiPw==');
    expect(offlinePhotoKey('offline://u1/x??')).toBe('brivanto_offline_photo_v1_b2ZmbGluZTovL3UxL3g_Pw==');
    // This path has 18 bytes, a multiple of three, so no padding follows; the two above have 16
    // and end in "==".
    expect(offlinePhotoKey('offline://u1/ab?>>')).toBe('brivanto_offline_photo_v1_b2ZmbGluZTovL3UxL2FiPz4-');
    // The path's UTF-8 bytes, not its UTF-16 code units.
    expect(offlinePhotoKey('offline://u1/é>')).toBe('brivanto_offline_photo_v1_b2ZmbGluZTovL3UxL8OpPg==');
  });

  it('tells offline paths by their trimmed start', () => {
    expect([
      isOfflinePhotoPath('  offline://u1/x.jpg'),
      isOfflinePhotoPath('u1/offline://x'),
      isOfflinePhotoPath(''),
    ]).toEqual([true, false, false]);
    // The trim has to come before the ten characters of the scheme are cut, or the leading space
    // would shift the cut by one.
    expect(objectNameOfOfflinePath(' offline://u1/x.jpg ')).toBe('u1/x.jpg');
  });
});
