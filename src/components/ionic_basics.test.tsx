// @vitest-environment jsdom
import { NavContext, type NavContextState } from '@ionic/react';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IonBackButton, IonButton } from './ionic_basics';
import { setUpIonicForTests } from './ionic_test_support';

// A module flag makes repeated calls do nothing, so Ionic is configured once.
beforeAll(() => setUpIonicForTests());
afterEach(cleanup);

describe('IonButton', () => {
  it('keeps its aria attributes on the element once Ionic has loaded it, and follows their changes', async () => {
    const { container, rerender } = render(
      <IonButton aria-label="Menu" aria-expanded={false}>
        ⋮
      </IonButton>,
    );
    const button = container.querySelector('ion-button')!;
    // Ionic marks an element as hydrated once it has loaded, and by then it has moved the aria
    // attributes to its inner button. Checking earlier could pass on attributes that were not yet
    // moved.
    await waitFor(() => expect(button.classList).toContain('hydrated'));
    rerender(
      <IonButton aria-label="Menu" aria-expanded>
        ⋮
      </IonButton>,
    );
    // The layout effect runs after each render and writes values as strings, so the boolean prop
    // arrives as 'true'.
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-expanded')]).toEqual(['Menu', 'true']);
  });
});

describe('IonBackButton', () => {
  function navigation(hasIonicRouter: boolean): NavContextState {
    // The cast stands in for the rest of the context, since the back button calls only these two
    // functions. With `hasIonicRouter` false it would set `window.location.href` instead.
    return { ...({} as NavContextState), hasIonicRouter: () => hasIonicRouter, goBack: vi.fn() };
  }

  it('goes back through the app’s router, handing it the address for when there is nothing to go back to', async () => {
    const nav = navigation(true);
    const { container } = render(
      <NavContext.Provider value={nav}>
        <IonBackButton defaultHref="/tabs/history" />
      </NavContext.Provider>,
    );
    fireEvent.click(container.querySelector('ion-back-button')!);
    // The second argument is the route animation, undefined here because the prop was not given.
    expect(nav.goBack).toHaveBeenCalledWith('/tabs/history', undefined);
  });
});
