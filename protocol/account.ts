/*
 * Type-only shapes for signing in, sending a device's IMEI and position, and changing or
 * recovering a password; they vanish at run time, so they check no value received.
 */
import type { Role } from './methods.ts';

export interface LoginRequest {
  username: string;
  password: string;
}
export interface LoginReply {
  status: 1;
  userid: number;
  role: Role;
  /** 0 while the issued password is still in use. */
  varified: 0 | 1;
}

export interface InsertImeiRequest {
  userid: number | string;
  imei: string | null;
  lat?: number;
  long1?: number;
  accuracy?: number;
}

export interface ResetPasswordRequest {
  userid: number | string;
  oldpassword: string;
  newpassword: string;
}

export interface ForgotPasswordRequest {
  UserName: string;
}
