// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OnBoardingPageState } from '../screens/introduction/on_boarding_page_state';

// index.html draws a first visit's introduction before the app's code has come, with texts of its own: they must be
// the ones the app then shows in its place.
const _page = new DOMParser().parseFromString(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'), 'text/html');

describe("index.html's frame of the introduction", () => {
  it("shows the web introduction's first page with the app's own texts", () => {
    const [first] = OnBoardingPageState._buildPageBasedOnAndroidVersion(0);
    const frame = _page.querySelector('[data-first-paint="introduction"]')!;
    const text = (selector: string) => frame.querySelector(selector)?.textContent?.trim();
    expect({
      title: text('h1'),
      body: text('.snowvane-first-paint-intro-body'),
      buttonText: text('.snowvane-first-paint-intro-request'),
      note: text('.snowvane-first-paint-intro-footer p'),
    }).toEqual({ title: first.title, body: first.body, buttonText: first.buttonText, note: first.note });
  });
});
