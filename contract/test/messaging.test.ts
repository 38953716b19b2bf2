/*
 * Checks the messaging answers, then the body of a sent message, using one conversation and one
 * picture message as samples. The refused case copies the valid conversation and changes one
 * field, so it tests the flag's type alone.
 */
import { describe, it } from 'vitest';
import {
  ChatAnswer,
  ConvosAnswer,
  NotificationsAnswer,
  SendMessageBody,
  UnreadAnswer,
} from '../src/index.js';
import { expectInvalid, expectValid, icon, picture } from './samples.js';

const conversation = {
  thread: 5,
  participant_id: 9,
  participant: 'Youssef',
  picture: null,
  type: 'Don',
  message: 'Bonjour',
  message_type: 'text',
  sender: 9,
  receiver: 7,
  created_at: '2026-03-02 18:04:11Z',
  seen: '0',
  blocked: '0',
};

/**
 * A picture message: `message` holds an address instead of a text, and `message_type` tells the
 * reader which it is.
 */
const message = {
  id: 12,
  thread: 5,
  sender: 9,
  receiver: 7,
  message: picture,
  message_type: 'image',
  original_image: picture,
  sender_picture: null,
  created_at: '2026-03-02 18:04:11Z',
  type: 'Don',
};

describe('messaging answers', () => {
  it('carry the conversations, a chat, the unread count and the notifications', () => {
    expectValid(ConvosAnswer, { convos: [conversation] });
    // `phone` is a required text, so having no number to give is written as an empty text, not
    // null or a missing key.
    expectValid(ChatAnswer, { chat: [message], phone: '', blocked: '1' });
    expectValid(UnreadAnswer, { notseen_msgs: 3 });
    expectValid(NotificationsAnswer, {
      notifications: [
        {
          message: 'Votre publication est publiée',
          subcategory: 'Livres',
          icon,
          created_at: '2026-03-02 18:04:11Z',
        },
      ],
    });
  });

  it('keep flags as the texts "0" and "1"', () => {
    // The number 0 replaces the text "0"; the schema check does not convert one into the other.
    expectInvalid(ConvosAnswer, { convos: [{ ...conversation, seen: 0 }] });
  });

  it('take the chat screen own record of a message as the body of sendMsg', () => {
    // `sender`, `sender_picture` and `created_at` accept any value, but must be declared or the
    // record would refuse them as unknown. `show_date` and `show_image` are left out here, which
    // their optional type permits.
    expectValid(SendMessageBody, {
      sender: 7,
      receiver: 9,
      message: 'Bonjour',
      message_type: 'text',
      sender_picture: null,
      created_at: '2026-03-02T18:04:11',
      type: 'Don',
    });
  });
});
