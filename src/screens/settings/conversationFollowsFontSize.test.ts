/*
 * Checks that an open conversation takes over a newly stored font size without being reopened, and
 * stops following once it is disposed. The font size service is the real one, over a fake
 * preferences backend.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { ChatFontSizeService } from '../../services/ChatFontSizeService';
import { chatProps, fakeChatDeps, settle } from '../chat/chatScreenFakes';
import { ChatScreenState } from '../chat/ChatScreenState';

describe('an open conversation and the font size', () => {
  it('takes each stored size at once, and none after it closed', async () => {
    const prefs = new SharedPreferences(new FakePreferencesBackend());
    await prefs.load();
    const fontSize = new ChatFontSizeService(() => Promise.resolve(prefs));
    const fake = fakeChatDeps();
    const state = new ChatScreenState(
      chatProps(),
      { ...fake.deps, fontSize },
      { isRouteCurrent: () => true },
    );
    state.init();
    // Lets the work begun by init finish; with nothing stored the size is then 16.
    await settle();
    expect(state._messageFontSize).toBe(16);

    await fontSize.setFontSize(20);
    expect(state._messageFontSize).toBe(20);

    state.dispose();
    // The service outlives the conversation, so a listener left behind would turn the 20 into 14.
    await fontSize.setFontSize(14);
    expect(state._messageFontSize).toBe(20);
  });
});
