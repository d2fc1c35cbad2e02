// Ionic's buttons, lists and placeholders that only screens loaded apart from the first one draw (the drawer's
// contents among them), made the way Ionic's React package makes them: taken from that package, which is one module,
// they would go into the first screen's code. Apart from ionic_controls.ts, whose controls only Settings and the
// import progress use, so that a screen loads only the controls it draws.
import { NavContext } from '@ionic/react';
import type { AnimationBuilder, Components } from '@ionic/core/components';
import { IonBackButton as BackButtonElement, defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonSkeletonText as SkeletonTextElement, defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { IonSpinner as SpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { useCallback, useContext, useLayoutEffect, useRef, type ComponentProps, type ComponentType, type MouseEvent, type Ref } from 'react';
import { ionicElement } from './ionic_element';

/**
 * The control with its aria attributes on the element as well: Ionic's buttons move them onto the native button
 * inside them as they load, and Ionic's React package then sets them on the element again. Done here the same way,
 * so that the element keeps the name it was given.
 */
function _keepingAriaOnHost<E extends HTMLElement, P extends { ref?: Ref<E> }>(Control: ComponentType<P>): ComponentType<P> {
  return function AriaOnHost(props: P) {
    const host = useRef<E | null>(null);
    useLayoutEffect(() => {
      for (const [name, value] of Object.entries(props)) {
        if (name.startsWith('aria-') && value !== undefined && value !== null) host.current?.setAttribute(name, String(value));
      }
    });
    const { ref } = props;
    const refs = useCallback(
      (element: E | null) => {
        host.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      },
      [ref],
    );
    return <Control {...props} ref={refs} />;
  };
}

const _Button = ionicElement<ButtonElement, Components.IonButton>('ion-button', ButtonElement, defineButton);
export const IonButton = _keepingAriaOnHost(_Button);

export const IonFab = ionicElement<FabElement, Components.IonFab>('ion-fab', FabElement, defineFab);

const _FabButton = ionicElement<FabButtonElement, Components.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
);
export const IonFabButton = _keepingAriaOnHost(_FabButton);

export const IonItem = ionicElement<ItemElement, Components.IonItem>('ion-item', ItemElement, defineItem);

export const IonList = ionicElement<ListElement, Components.IonList>('ion-list', ListElement, defineList);

export const IonSkeletonText = ionicElement<SkeletonTextElement, Components.IonSkeletonText>(
  'ion-skeleton-text',
  SkeletonTextElement,
  defineSkeletonText,
);

export const IonSpinner = ionicElement<SpinnerElement, Components.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

const _BackButton = ionicElement<BackButtonElement, Components.IonBackButton>(
  'ion-back-button',
  BackButtonElement,
  defineBackButton,
);

/**
 * The title-bar back button: goes back in the app's own history, or to `defaultHref` when that history holds
 * nothing before this page. The element alone would go back by Ionic's router, which the app does not use.
 */
export function IonBackButton({ defaultHref, routerAnimation, ...props }: ComponentProps<typeof _BackButton> & { routerAnimation?: AnimationBuilder }) {
  const nav = useContext(NavContext);
  const goBack = (event: MouseEvent) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <_BackButton {...props} defaultHref={defaultHref} onClick={goBack} />;
}
