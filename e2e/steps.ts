// What a patient does, in browser terms: fill a labelled field, press a named button, read a text.
import { expect } from './expect';
import type { JourneyContext } from './harness';

export const NEW_PASSWORD = 'Kelvora2026';

export async function signIn(ctx: JourneyContext, email: string, password: string): Promise<void> {
  const { page } = ctx;
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export async function choosePassword(ctx: JourneyContext, temporary: string, chosen: string): Promise<void> {
  const { page } = ctx;
  await expect.text(page, 'Elegí tu contraseña');
  await page.getByLabel('Contraseña temporal', { exact: true }).fill(temporary);
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(chosen);
  await page.getByLabel('Repetí la contraseña nueva', { exact: true }).fill(chosen);
  await page.getByRole('button', { name: 'Guardar' }).click();
}

export async function openTab(ctx: JourneyContext, title: string): Promise<void> {
  await ctx.page.getByRole('tab', { name: title }).click();
}

/** The session the app holds in the browser, to ask the backend what reached it. */
export async function appSession(ctx: JourneyContext): Promise<{ token: string; patientId: string }> {
  return ctx.page.evaluate(() => ({
    token: localStorage.getItem('kelvora.patientAccessToken') ?? '',
    patientId: localStorage.getItem('kelvora.patientId') ?? '',
  }));
}

export async function backendGet<T>(ctx: JourneyContext, path: string): Promise<T> {
  const { token } = await appSession(ctx);
  const response = await fetch(ctx.backend.baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GET ${path} -> ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}
