import '@mantine/core/styles.css';
import { Button, MantineProvider, type ButtonProps } from '@mantine/core';
import { createElement, StrictMode, type FC, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest Mantine page, built by the counter's own Vite setup: the first screen's yardstick.
const HelloButton = Button as FC<ButtonProps & { children: ReactNode }>;
createRoot(document.getElementById('root')!).render(
  createElement(
    StrictMode,
    null,
    createElement(MantineProvider, null, createElement(HelloButton, null, 'Hello')),
  ),
);
