/*
 * Checks which picture the container draws, and how early, against a real ChatBackgroundService on
 * fake files and preferences. The cases read the result from the data-background attribute, so no
 * image has to load. Some look at the very first render, others change the service afterwards and
 * expect the container to follow.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeAppFiles } from '../platform/appFiles/fake';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { assetUrl, ChatBackgroundService, PRESET_BACKGROUND } from '../services/ChatBackgroundService';
import { ChatBackgroundContainer } from './ChatBackgroundContainer';

/**
 * Builds a service that has finished loading, because the first-render cases need its settings
 * known before anything is drawn. Pass `files` to have a stored picture in place before the load.
 */
async function loadedService(stored: Record<string, string | number>, files = new FakeAppFiles()) {
  const prefs = new SharedPreferences(new FakePreferencesBackend(stored));
  await prefs.load();
  const warmed: string[] = [];
  const service = new ChatBackgroundService(() => Promise.resolve(prefs), {
    files,
    // Records the addresses instead of fetching the pictures.
    warmUp: (url) => warmed.push(url),
  });
  await service.load();
  return { service, files, warmed };
}

/**
 * Gives 'none' when no picture is drawn.
 */
const drawn = () => screen.getByTestId('chat-background').getAttribute('data-background');

describe('the chat background behind a screen', () => {
  it.each([
    ['the preset', {}, assetUrl(PRESET_BACKGROUND)],
    ['no picture', { chat_bg_type: 'none', chat_bg_value: '' }, 'none'],
  ])('draws %s with the first render, before any effect has run', async (_, stored, expected) => {
    const { service } = await loadedService(stored);
    // Rendered without act: nothing after the first commit has run yet.
    render(<ChatBackgroundContainer service={service}>rows</ChatBackgroundContainer>);
    expect(drawn()).toBe(expected);
  });

  it('finds a custom picture once, keeps it while a newer one is looked for, and draws a preset at once', async () => {
    const files = new FakeAppFiles();
    // Written before the service loads, since the load starts the lookup of this path.
    await files.writeBlob('/docs/chat_backgrounds/a.jpg', new Blob([new Uint8Array([1])]));
    const { service, warmed } = await loadedService(
      { chat_bg_type: 'custom', chat_bg_value: '/docs/chat_backgrounds/a.jpg' },
      files,
    );
    // The start looks the file up without waiting, and warms the picture up once found.
    await act(async () => {});
    expect(warmed).toEqual(['blob:/docs/chat_backgrounds/a.jpg']);
    expect(service.knownUrl()).toBe('blob:/docs/chat_backgrounds/a.jpg');

    render(<ChatBackgroundContainer service={service}>rows</ChatBackgroundContainer>);
    expect(drawn()).toBe('blob:/docs/chat_backgrounds/a.jpg');

    // The chosen file gets a generated name and keeps its extension, so the pattern checks only
    // the shape of the address.
    await act(() => service.setCustom({ name: 'b.png', blob: new Blob([new Uint8Array([2])]) }));
    expect(drawn()).toMatch(/^blob:\/docs\/chat_backgrounds\/bg_\d+_\d+\.png$/);

    await act(() => service.setAsset());
    expect(drawn()).toBe(assetUrl(PRESET_BACKGROUND));
  });
});
