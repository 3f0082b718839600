import { describe, expect, it } from 'vitest';
import { frontPictureOptions, pictureAddress } from './camera.capacitor';

describe('front camera', () => {
  it('asks for quality 90, a file address, the camera itself and the front lens, and nothing else', async () => {
    expect(await frontPictureOptions()).toEqual({ quality: 90, resultType: 'uri', source: 'CAMERA', direction: 'FRONT' });
  });

  it('returns the address the web view can read, and fails when there is none', () => {
    expect(pictureAddress({ webPath: 'blob:http://localhost/1' })).toBe('blob:http://localhost/1');
    expect(pictureAddress({ path: 'file:///p.jpg', webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' })).toBe(
      'capacitor://localhost/_capacitor_file_/p.jpg',
    );
    expect(() => pictureAddress({})).toThrow();
  });
});
