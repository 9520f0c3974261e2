import {
  aboutMode,
  DESCRIBE_MESSAGE,
  DRIVE_LINK_MESSAGE,
  documentInput,
  documentLink,
  EXPIRES_MESSAGE,
  imageDataUri,
  LAST4_MESSAGE,
  LINK_MISSING_MESSAGE,
  LINK_REFUSED_MESSAGE,
  TITLE_MESSAGE,
} from './document-rules';

describe('the link of a reference', () => {
  test.each([
    [{ url: 'https://insurer.example/policies' }, 'https://insurer.example/policies'],
    [{ url: 'http://insurer.example/policies' }, undefined],
    [{ url: 'https://me:secret@insurer.example/' }, undefined],
    [{ url: 'javascript:alert(1)' }, undefined],
    [{ url: '', google_drive_file_id: 'abc_DEF-123' }, 'https://drive.google.com/file/d/abc_DEF-123/view'],
    [{ url: null, google_drive_file_id: 'abc/../x' }, undefined],
    [{}, undefined],
  ])('%p opens %p', (location, link) => {
    expect(documentLink({ location })).toBe(link);
  });

  test.each([
    ['https://drive.google.com/file/d/abc/view', 'https://drive.google.com/file/d/abc/view'],
    ['https://docs.google.com/document/d/abc/edit', 'https://docs.google.com/document/d/abc/edit'],
    ['https://evil.example.com/doc', undefined],
    ['https://drive.google.com.evil.example/doc', undefined],
  ])('a Drive reference stored with %p opens %p', (url, link) => {
    expect(documentLink({ location_type: 'google_drive', location: { url } })).toBe(link);
  });
});

describe('the reference input', () => {
  const portal = {
    title: ' Auto insurance ',
    category: 'insurance',
    location_type: 'website',
    url: 'https://insurer.example/policies',
    password_manager_ref: 'Insurer portal',
  };

  test('a website sends its link, never a password-manager entry, and takes a visibility when new', () => {
    expect(documentInput(portal)).toEqual({
      title: 'Auto insurance',
      category: 'insurance',
      location_type: 'website',
      sensitivity: 'normal',
      url: 'https://insurer.example/policies',
      google_drive_file_id: null,
      physical_place_id: null,
      location_detail: null,
      password_manager_ref: null,
      identifier_last4: null,
      issued_on: null,
      expires_on: null,
      notes: null,
      visibility: 'household',
    });
  });

  test('a medical reference is sensitive whatever the form held; a physical one sends no link', () => {
    const input = documentInput({
      title: 'Vaccination card',
      category: 'medical',
      sensitivity: 'normal',
      location_type: 'safe',
      url: 'https://left.example/over',
      location_detail: 'Closet safe',
    });
    expect(input).toMatchObject({ sensitivity: 'sensitive', url: null, location_detail: 'Closet safe' });
  });

  test.each<[Record<string, string>, string]>([
    [{ title: '' }, TITLE_MESSAGE],
    [{ expires_on: '2025-02-30' }, EXPIRES_MESSAGE],
    [{ expires_on: ' 2025-02-03' }, EXPIRES_MESSAGE],
    [{ identifier_last4: '12-4' }, LAST4_MESSAGE],
    [{ url: 'http://insurer.example/policies' }, LINK_REFUSED_MESSAGE],
    [
      { location_type: 'google_drive', url: 'https://me@drive.google.com/file/d/x/view' },
      LINK_REFUSED_MESSAGE,
    ],
    [{ location_type: 'google_drive', url: 'https://evil.example.com/doc' }, DRIVE_LINK_MESSAGE],
    [{ url: '' }, LINK_MISSING_MESSAGE],
    [{ url: '', identifier_last4: 'a b' }, LAST4_MESSAGE],
    [{ location_type: 'digital_other', url: '' }, DESCRIBE_MESSAGE],
  ])('%p fails with %p', (change, message) => {
    expect(() => documentInput({ ...portal, ...change })).toThrow(message);
  });

  test('an edit sends null for what was emptied and the version the form saves against, no visibility', () => {
    const input = documentInput({ ...portal, notes: '' }, { id: 'd1', version: 6 });
    expect(input).toMatchObject({ document_id: 'd1', expected_version: 6, notes: null });
    expect(input).not.toHaveProperty('visibility');
  });

  test.each([
    ['about:car-1', { about: 'car-1', category: '' }],
    ['about:person-1:insurance', { about: 'person-1', category: 'insurance' }],
    ['edit', { about: '', category: '' }],
    [null, { about: '', category: '' }],
  ])('the mode %p is about %p', (mode, expected) => {
    expect(aboutMode(mode)).toEqual(expected);
  });
});

describe('image data URIs', () => {
  test.each([
    [[], 'data:image/png;base64,'],
    [[0x89], 'data:image/png;base64,iQ=='],
    [[0x89, 0x50], 'data:image/png;base64,iVA='],
    [[0x89, 0x50, 0x4e], 'data:image/png;base64,iVBO'],
  ])('%p bytes give %p', (bytes, uri) => {
    expect(imageDataUri(Uint8Array.from(bytes), 'image/png')).toBe(uri);
  });

  test('matches the standard encoding of a longer file', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, at) => (at * 37) % 256);
    expect(imageDataUri(bytes, 'image/webp')).toBe(
      `data:image/webp;base64,${Buffer.from(bytes).toString('base64')}`,
    );
  });

  test.each([
    [new Uint8Array(1), 'image/gif', 'Only JPEG, PNG and WebP images can be previewed.'],
    [new Uint8Array(10_485_761), 'image/jpeg', 'Image is too large to preview.'],
  ])('refuses %#', (bytes, type, message) => {
    expect(() => imageDataUri(bytes, type)).toThrow(message);
  });
});
