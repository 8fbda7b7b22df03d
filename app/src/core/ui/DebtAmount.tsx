import { parseDecimal } from '../format/numbers';
import { MoneyText } from './widgets';
import s from './widgets.module.css';

/** A debt is owed when its amount reads as a number above zero. */
export function isOwed(amount: string): boolean {
  const v = parseDecimal(amount);
  return v !== null && v > 0;
}

/**
 * A customer's debt as money ("1" the currency, anything else sum), in the warning colour while
 * something is owed.
 */
export function DebtAmount(props: { value: string; valute: string; testId?: string }) {
  const owed = isOwed(props.value);
  return (
    <span data-testid={props.testId} data-owed={owed ? 'yes' : 'no'}>
      <MoneyText
        value={props.value}
        valute={props.valute}
        numClass={owed ? s.owedNum : undefined}
        unitClass={owed ? s.owedUnit : undefined}
      />
    </span>
  );
}
