// The order and the table read each other's JSON, so both records live in MesaModel.ts.
export { ComandaModel } from './MesaModel.ts';
