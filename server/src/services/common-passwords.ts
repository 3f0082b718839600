/**
 * The passwords that people choose most often (from published counts of leaked passwords), those of at least 5
 * characters, in lower case. A password on this list is the first that a sprayer tries on every account, so a
 * sign-up, a reset and an organiser's new password refuse it.
 */
const COMMON_PASSWORDS = new Set(
  `
12345 123456 1234567 12345678 123456789 1234567890 12345678910 0123456789 01234 012345 54321 654321 7654321 87654321
987654321 0987654321 11111 111111 1111111 11111111 111111111 1111111111 00000 000000 0000000 00000000 0000000000
22222 222222 33333 333333 44444 444444 55555 555555 66666 666666 77777 777777 88888 888888 99999 999999 12121 121212
123123 1231234 123123123 112233 11223344 112233445566 123321 1234321 123454321 12344321 159753 147258 147258369 159357
258456 456789 456123 789456 789456123 741852963 963852741 123654 1q2w3e 1q2w3e4r 1q2w3e4r5t 1qaz2wsx 1qazxsw2 2wsx3edc
zaq12wsx zaq1zaq1 qazwsx qazwsxedc qwert qwerty qwerty1 qwerty12 qwerty123 qwertyu qwertyui qwertyuiop qwer1234
qwe123 qweasd qweasdzxc asdfg asdfgh asdfghj asdfghjk asdfghjkl asdf1234 zxcvb zxcvbn zxcvbnm azerty abcde abcdef
abcdefg abcdefgh abc123 abc1234 abc12345 abcd1234 a1b2c3 a1b2c3d4 aa123456 a123456 a12345 1234abcd 123abc 123qwe
password password1 password12 password123 password1234 passw0rd p@ssw0rd p@ssword pass123 pass1234 passwort
admin admin1 admin12 admin123 admin1234 administrator root123 toor123 welcome welcome1 welcome123 letmein letmein1
login login123 guest master master123 secret secret123 changeme default test1 test12 test123 test1234 testing
iloveyou iloveyou1 iloveu loveyou lovely love123 mylove princess princess1 sunshine sunshine1 shadow monkey monkey1
dragon dragon1 football baseball soccer hockey basketball superman batman spiderman pokemon starwars trustno1
michael jennifer jordan jordan23 michelle daniel charlie jessica thomas ashley nicole robert matthew andrew joshua
hunter hunter2 killer freedom whatever qwerty7 ranger buster tigger summer winter flower flowers cookie cheese
chocolate butterfly purple orange banana apple123 computer internet samsung google myspace facebook linkedin
ginger pepper maggie hello hello1 hello123 hellohello friends family forever blessed jesus jesus1 christ angel
angel1 angels heaven india india123 india@123 bharat hindustan mumbai delhi kolkata chennai bangalore krishna
ganesh ganesha shiva sairam omsairam jaihind vandemataram mother father sachin cricket kumar kumar123 sharma
singh rahul priya pooja deepak ankit amit sandeep sanjay suresh ramesh lakshmi
`
    .split(/\s+/)
    .filter((word) => word.length >= 5),
);

/** True when the password is one of the most common ones (compared in lower case). */
export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.toLowerCase());
}
