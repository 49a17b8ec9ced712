/*
 * Opens the format sheet through the mounted hosts, taps each choice by its label and checks what
 * the returned promise resolves to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { pickDownloadFormat } from './download_format_sheet';

describe('format sheet', () => {
  it.each([
    ['Audio (MP3)', 'mp3'],
    ['Video (MP4)', 'mp4'],
    ['Cancel', null],
  ])('tapping %j gives %j', async (label, format) => {
    renderWithHosts();
    // Starts as a string no choice yields, so Cancel's null is told apart from an unsettled
    // promise.
    let result: unknown = 'pending';
    act(() => void pickDownloadFormat('Save "Song" as…').then((r) => (result = r)));
    expect(await screen.findByText('Save "Song" as…')).toBeOnTheScreen();
    expect(screen.getByText('Larger file. Includes the video.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(result).toBe(format));
  });
});
