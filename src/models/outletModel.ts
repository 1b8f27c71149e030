/** One outlet as the whole app shares it. A plain record: the registry owns it, everyone else holds references. */
export class OutletModel {
  isGuard = false;
  /** "HH:mm"; present only once a guard time has been set on the power screen. */
  guardTime?: string;
  /**
   * When the outlet is to switch itself off by the guard time of the command it last took (ms
   * since the epoch, by the phone's clock); absent when that command carried none.
   */
  guardEndsAt?: number;

  constructor(
    public serialkey: string,
    public description: string,
    public ison: boolean,
    public islocconn: boolean,
    public isremconn: boolean,
    public isconfig: boolean,
    public isfail: boolean,
    public isstatrcv: boolean,
    public islaston: boolean,
    public password: string,
    public colorOnicon: string,
  ) {}
}
