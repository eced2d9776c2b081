import { expect, test } from './fixtures.ts';
import { balance, management, openManagement, signedIn, toast } from './incentives-steps.ts';

for (const device of ['browser', 'sim'] as const) {
  test(`balance and the three lists of the management screen (${device})`, async ({ page }) => {
    await signedIn(page, 'Madrid', device);
    await openManagement(page);
    const all = management(page).locator('#inc-all-awards > li');
    await expect(all.locator('h3')).toHaveText(['Diez viajes en Metro de Madrid', 'Un café en el quiosco del Paseo de Coches', 'Un año de bicicleta pública']);
    // "Credits" shows the award's money value among the available awards, the quotient among the affordable ones.
    await expect(all.first().locator('.awardDetail')).toHaveText(['48.8 GreenPoints', '12.2 Créditos EMT']);
    await expect(management(page).locator('#inc-awards > li h3')).toHaveText(['Diez viajes en Metro de Madrid', 'Un café en el quiosco del Paseo de Coches']);
    await expect(management(page).locator('#inc-awards > li').first().locator('.awardDetail')).toHaveText(['48.8 GreenPoints', '24.4 Créditos EMT']);
    await expect(management(page).locator('#inc-vouchers > li')).toHaveText(['Café en El Retiro(Voucher)Un café en el quiosco del Paseo de Coches(Voucher)02/19/2026 - 11/01/2027']);

    await management(page).locator('#go_incentives_balance').click();
    await expect(balance(page)).toBeVisible();
    const container = balance(page).locator('#incentives_balance_container');
    await expect(container.locator('.cib-currency')).toHaveText(['GreenPoints', 'Créditos EMT', 'Puntos Verano 2016']);
    await expect(container.locator('.cib-expiry')).toHaveText(['Currency expires on 31/12/2030', 'Currency expires on 30/06/2031', 'Currency EXPIRED']);
    const first = container.locator('.cib-table').first();
    await expect(first.locator('.cib-line .cib-date')).toHaveText(['05/03/2026 07:00', '18/04/2026 18:45', '02/05/2026 09:05']);
    await expect(first.locator('.cib-line .cib-status')).toHaveText(['To be exchanged', 'To be exchanged', 'Exchanged']);
    await expect(first.locator('.cib-line .cib-amount')).toHaveText(['40.00', '22.50', '-10.00']);
    await expect(first.locator('.cib-total')).toHaveText('Total points: 52.50');
    // No award of the three cities takes the 2016 currency.
    await expect(container.locator('.cib-table').nth(2).locator('.cib-status')).toHaveText(["Can't be exchanged"]);
    await expect(container.locator('.cib-notice')).toHaveCount(3);
    await expect(container.locator('.cib-notice:visible')).toHaveText(['This incentive has no awards to exchange']);
    await expect(toast(page)).toBeHidden();

    await balance(page).locator('#go_incentives_management').click();
    await expect(management(page)).toBeVisible();
    await expect(container).toBeEmpty();
  });
}
