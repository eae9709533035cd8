/*
 * Checks the messages the event composer shows for required fields left empty. The test submits
 * the blank form once to bring up all five, then fills one field after another and compares what
 * is left. Nothing is submitted between the steps, so a message can go only because its field was
 * filled.
 */
import { expect, test } from '@playwright/test';
import { ROLE_SUPERUSER } from '../src/cloud/records';
import { createMember, signInAs, topPage, uniquePhone } from './support';

/**
 * Keep this in the same order as the steps below: the loop takes everything after the current
 * index as still showing.
 */
const MESSAGES = ['Title is required', 'Description is required', 'Location is required', 'Date is required', 'Time is required'];

test('the event composer drops each field’s message as soon as the field is filled, and keeps the others', async ({ page }) => {
  const member = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
  await signInAs(page, member.phone);
  await page.getByRole('button', { name: 'Events', exact: true }).click();
  await topPage(page, 'EventsScreen').getByRole('button', { name: 'Create event' }).click();
  const composer = topPage(page, 'CreateEventScreen');
  // The events page has a button of the same name, so the lookup is tied to the composer.
  await composer.getByRole('button', { name: 'Create event' }).click();
  for (const message of MESSAGES) await expect(composer.getByText(message, { exact: true })).toBeVisible();

  // Each fill is a function, not a promise, so no field is touched until the loop reaches its
  // step.
  const steps: { fill: () => Promise<void>; gone: string }[] = [
    { fill: () => composer.getByRole('textbox', { name: 'Title' }).fill('Branch braai'), gone: 'Title is required' },
    { fill: () => composer.getByRole('textbox', { name: 'Description' }).fill('Bring your own meat.'), gone: 'Description is required' },
    { fill: () => composer.getByRole('textbox', { name: 'Location' }).fill('Zoo Lake, Johannesburg'), gone: 'Location is required' },
    {
      fill: async () => {
        await composer.getByRole('button', { name: 'Date' }).click();
        // The dialog is looked up on the whole page, and OK accepts the date it opens with.
        await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
      },
      gone: 'Date is required',
    },
    {
      fill: async () => {
        await composer.getByRole('button', { name: 'Time' }).click();
        await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'OK' }).click();
      },
      gone: 'Time is required',
    },
  ];
  for (const [index, { fill, gone }] of steps.entries()) {
    await fill();
    await expect(composer.getByText(gone, { exact: true })).toHaveCount(0);
    // After Location, index 2, slice(3) leaves the Date and Time messages, which must still be
    // visible.
    for (const message of MESSAGES.slice(index + 1)) await expect(composer.getByText(message, { exact: true })).toBeVisible();
  }

  // Emptied again, a field says nothing until the next tap on the check mark.
  await composer.getByRole('textbox', { name: 'Title' }).fill('');
  await expect(composer.getByText('Title is required', { exact: true })).toHaveCount(0);
  await composer.getByRole('button', { name: 'Create event' }).click();
  await expect(composer.getByText('Title is required', { exact: true })).toBeVisible();
});
