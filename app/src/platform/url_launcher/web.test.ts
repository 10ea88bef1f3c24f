/*
 * Tests the launcher with a stub window whose `open` is a mock and whose `href` is a plain string,
 * so a new tab, a handoff to the system and a refusal can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

function setUp() {
  const win = { open: vi.fn(() => null), location: { href: 'http://localhost/' } };
  return { win, launcher: new WebUrlLauncher(win) };
}

describe('WebUrlLauncher', () => {
  it.each([
    'https://wa.me/263771234567?text=Hello%20there',
    'https://www.google.com/maps/dir/?api=1&destination=-17.8,31.05',
    'http://paynow.example/checkout?id=7',
  ])('opens the web link %s in a new tab without access back to the app', async (url) => {
    const { win, launcher } = setUp();
    expect(await launcher.launch(url)).toBe(true);
    // The launcher passes on the parsed address, so the expected one goes through URL as well.
    expect(win.open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
    expect(win.location.href).toBe('http://localhost/');
  });

  it.each([
    'tel:+263771234567',
    'mailto:help@zelvo.ai',
    'geo:-17.8,31.05',
    'whatsapp://send?phone=263771234567',
  ])('hands %s to the system', async (url) => {
    const { win, launcher } = setUp();
    expect(await launcher.launch(url)).toBe(true);
    expect(win.location.href).toBe(url);
    expect(win.open).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://example.org/',
    'not a url',
    '/relative',
    '',
  ])('refuses %j', async (url) => {
    const { win, launcher } = setUp();
    expect(await launcher.launch(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('http://localhost/');
  });
});
