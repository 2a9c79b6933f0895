// Ionic components that only some screens use are wrapped in this folder rather than taken from
// @ionic/react: everything @ionic/react wraps loads with the app's first script, these load with
// their screens. Each is wrapped as @ionic/react wraps it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type EventNames = Record<string, string>;

export function wrapIonic<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: EventNames = {}): T {
  return createComponent({ tagName, elementClass: elementClass as never, react: React, events, defineCustomElement }) as unknown as T;
}
