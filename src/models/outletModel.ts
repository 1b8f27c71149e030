/** One outlet as the whole app shares it. A plain record: the registry owns it, everyone else holds references. */
export class OutletModel {
  isGuard = false;
  /** "HH:mm"; present only once a guard time has been set on the power screen. */
  guardTime?: string;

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
