import { Bloc } from '../../core/bloc/bloc';
import { State } from '../../core/bloc/state';
import { parseDecimal, roundHalfAwayFromZero } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import { readStoredPlan, type PlanFigures } from './storedPlan';

export abstract class ProfileEvent {}
export class ProfileLoadingEvent extends ProfileEvent {}

export abstract class ProfileState extends State {}
export class ProfileInitial extends ProfileState {}
export class ProfileLoadedState extends ProfileState {
  constructor(
    readonly sum: number,
    readonly valute: number,
    readonly indicatorValue: number,
  ) {
    super();
  }
  override get props() {
    return [this.sum, this.valute, this.indicatorValue];
  }
}
/** The stored plan cannot be read (no download yet, or an amount that is not a number). */
export class ProfileErrorState extends ProfileState {}

/**
 * The month's figures from the plan: S and V are the percentages done of the sum and the currency
 * plans; the overall figure is their average when both are above zero, otherwise their sum. Null
 * when a plan amount is not a number.
 */
export function profileFigures(plan: PlanFigures): { sum: number; valute: number; indicatorValue: number } | null {
  if (plan.plan === null) return { sum: 0, valute: 0, indicatorValue: 0 };
  const S = plan.sum;
  const V = plan.valute;
  const overall = V > 0 && S > 0 ? (S + V) / 2 : S + V;
  const planSum = parseDecimal(plan.plan.sum);
  const planValute = parseDecimal(plan.plan.valute);
  if (planSum === null || planValute === null) return null;
  // money to the cent: a product of two decimals carries binary noise (8454.000000000002)
  const cents = (x: number) => roundHalfAwayFromZero(x * 100) / 100;
  return {
    sum: cents((planSum * S) / 100),
    valute: cents((planValute * V) / 100),
    indicatorValue: overall > 100 ? 1 : overall / 100,
  };
}

/** The profile page's figures, read from the stored plan every time the page shows. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor(private readonly read: () => PlanFigures = readStoredPlan) {
    super(new ProfileInitial());
    this.on(ProfileLoadingEvent, (_e, emit) => this._loadingData(emit));
  }

  private _loadingData(emit: (s: ProfileState) => void): void {
    let figures: ReturnType<typeof profileFigures>;
    try {
      figures = profileFigures(this.read());
    } catch (e) {
      LogService.w(`profile: the stored plan cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      figures = null;
    }
    if (figures === null) {
      emit(new ProfileErrorState());
      return;
    }
    emit(new ProfileLoadedState(figures.sum, figures.valute, figures.indicatorValue));
  }
}
