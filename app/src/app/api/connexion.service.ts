import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../core/key-value-store';
import { BackendClient } from './backend-client';
import type { MessageAnswer, ResetPasswordAnswer, SessionAnswer } from './records';

export interface LoginValues {
  username: string;
  password: string;
}

export interface RegisterValues extends LoginValues {
  confirm_password: string;
}

export interface ResetPasswordValues {
  code: string;
  password: string;
  confirm_password?: string;
}

/** Sign-in, registration and password recovery, which send no session token; and logout. */
@Injectable({ providedIn: 'root' })
export class ConnexionService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(KeyValueStore);

  postLogin(values: LoginValues): Promise<SessionAnswer> {
    const { username, password } = values;
    return this.post('/api/login', { username, password });
  }

  postRegister(values: RegisterValues): Promise<SessionAnswer> {
    const { username, password, confirm_password } = values;
    return this.post('/api/register', { username, password, confirm_password });
  }

  postFacebook(accessToken: string): Promise<SessionAnswer> {
    return this.post('/api/facebook', { accessToken });
  }

  postGoogle(accessToken: string): Promise<SessionAnswer> {
    return this.post('/api/google', { accessToken });
  }

  /** Same JSON body as the other sign-ins, but without a content type set here. */
  postApple(accessToken: string): Promise<SessionAnswer> {
    return this.backend.send({
      method: 'POST',
      path: '/api/apple',
      auth: false,
      jsonHeader: false,
      json: { accessToken },
    });
  }

  postForgetPassword(username: string): Promise<MessageAnswer> {
    return this.post('/api/forgot_password', { username });
  }

  /** The address is the one the forgot-password step stored; the confirmation stays on the device. */
  async postResitPassword(values: ResetPasswordValues): Promise<ResetPasswordAnswer> {
    const email = await this.store.get('email').catch(() => undefined);
    return this.post('/api/reset_password', {
      username: email ?? null,
      code: values.code,
      password: values.password,
    });
  }

  /** Ends the stored session on the backend: its token stops working there. */
  logout(): Promise<MessageAnswer> {
    return this.backend.postJson('/api/logout', {});
  }

  private post<T>(path: string, json: object): Promise<T> {
    return this.backend.send({ method: 'POST', path, auth: false, json });
  }
}
