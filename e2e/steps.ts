// What a patient does, in browser terms: fill a labelled field, press a named button, read a text.
import type { Locator, Page } from '@playwright/test';

import { expect, type App } from './journey';

export const NEW_PASSWORD = 'Kelvora2026';

/** What the patient reads: exactly this text, or text matching the pattern. */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true });
}

export async function signIn(app: App, email: string, password: string): Promise<void> {
  const { page } = app;
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export async function choosePassword(app: App, temporary: string, chosen: string): Promise<void> {
  const { page } = app;
  await expect(text(page, 'Elegí tu contraseña')).toBeVisible();
  await page.getByLabel('Contraseña temporal', { exact: true }).fill(temporary);
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(chosen);
  await page.getByLabel('Repetí la contraseña nueva', { exact: true }).fill(chosen);
  await page.getByRole('button', { name: 'Guardar' }).click();
}

export async function openTab(app: App, title: string): Promise<void> {
  await app.page.getByRole('tab', { name: title }).click();
}

/** Waits until the app shows this route. */
export async function expectRoute(page: Page, pathname: string): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === pathname);
}

/** The session the app holds in the browser, to ask the backend what reached it. */
export async function appSession(app: App): Promise<{ token: string; patientId: string }> {
  return app.page.evaluate(() => ({
    token: localStorage.getItem('kelvora.patientAccessToken') ?? '',
    patientId: localStorage.getItem('kelvora.patientId') ?? '',
  }));
}

export async function backendGet<T>(app: App, path: string): Promise<T> {
  const { token } = await appSession(app);
  const response = await app.page.request.get(app.backend.baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok()) throw new Error(`GET ${path} -> ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}
