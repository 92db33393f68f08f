import { createLinkingSource } from '../../../src/native/adapters/deep_links';

describe('the start link', () => {
  const linking = (initial: string | null) => ({
    getInitialURL: async () => initial,
    addEventListener: () => ({ remove: () => undefined }),
  });

  it.each([
    // A launch by the link: React Native's launch options have it.
    [
      'the launch options have it',
      'devoriveradu://redirect?dest=/a',
      null,
      'devoriveradu://redirect?dest=/a',
    ],
    // A background push started React Native first; the scene that the link opened came later.
    ['only the scene had it', null, 'devoriveradu://payment/close', 'devoriveradu://payment/close'],
    ['neither had one', null, null, null],
    ['the app module answers an empty text', null, '', null],
  ])('is the right one when %s', async (_label, initial, scene, expected) => {
    const source = createLinkingSource(linking(initial) as never, async () => scene);
    await expect(source.getInitialLink()).resolves.toBe(expected);
  });

  it('is the launch options’ alone where the app has no scene module (Android)', async () => {
    const source = createLinkingSource(linking(null) as never, undefined);
    await expect(source.getInitialLink()).resolves.toBeNull();
  });
});
