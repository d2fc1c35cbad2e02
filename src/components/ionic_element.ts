import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React component of one of Ionic's elements, made as Ionic's React package makes it, from the element's own
 * module: `events` maps the React props for its events to the events' names.
 */
export function ionicElement<E extends HTMLElement, P, Ev extends Record<string, string> = NonNullable<unknown>>(
  tagName: string,
  elementClass: new () => E,
  defineCustomElement: () => void,
  events = {} as Ev,
): StencilReactComponent<E, Ev, P> {
  return createComponent<E, Ev, P>({ tagName, elementClass, react: React, events, defineCustomElement });
}
